// The benchmark's server: the reference server on a fresh database file with the demo data, serving the
// built app, plus routes that exist only here as yardsticks:
//   GET /bench/static-home  the boutique home's slots (titles, times, pictures) as one static HTML page
//   GET /bench/bare         the smallest Fastify JSON route
//   GET /bench/raw-slots    the slot list's reply, read with one prepared statement on a plain better-sqlite3 handle
//   POST /bench/snap-setup  for the snap storm: a running slot of fresh listings and members logged in to snap them
// The database is a file in a temporary folder (removed on exit) so that the raw route can open its own
// read-only handle on the very rows the app's route reads.
// Runs in its own process so that the load loop does not share its event loop.
// Prints one JSON line {"url": ...} once it listens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app'
import { absoluteUrl } from '../server/src/context'
import { formatDateTime } from '../server/src/services/format'
import { insertSession } from '../server/src/db/repo/sessions'
import { insertSlot } from '../server/src/db/repo/trade'
import { findUserByPhone, insertUser } from '../server/src/db/repo/users'
import { hashToken, newToken } from '../server/src/services/tokens'

const ROOT = resolve(import.meta.dirname, '..')

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The home's order in one statement: slots not ended first, soonest start first; ended ones after, latest end first.
const SLOTS_SQL = `SELECT id, title, image, start_at, end_at FROM boutique_slots
  ORDER BY end_at <= @now, CASE WHEN end_at > @now THEN start_at ELSE -end_at END, id`

interface SlotRow {
  id: number
  title: string
  image: string
  start_at: number
  end_at: number
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'))
  const file = join(dir, 'bench.sqlite')
  const app = await buildApp({ databaseUrl: file, uploadDir: join(dir, 'uploads'), demo: true, staticDir: join(ROOT, 'app', 'dist'), logger: false })
  const raw = new SQLite(file, { readonly: true })
  const slots = raw.prepare<[{ now: number }], SlotRow>(SLOTS_SQL)

  let round = 0
  const members: string[] = []
  app.post('/bench/snap-setup', async (req) => {
    const { listings, members: wanted } = req.body as { listings: number; members: number }
    if (!(listings >= 1 && listings <= 1000 && wanted >= 1 && wanted <= 5000)) throw new Error('setup out of range')
    const now = Date.now()
    round += 1
    const seller = (await findUserByPhone(app.db, '13800000004'))!.id
    const slotId = await insertSlot(app.db, { title: `snap storm ${round}`, image: '', start_at: now - 60_000, end_at: now + 3_600_000 })
    const items: number[] = []
    for (let i = 0; i < listings; i++) {
      const row = await app.db.insertInto('boutique_items').values({
        slot_id: slotId, seller_id: seller, origin_item_id: null, title: `storm ${round}-${i}`, product_info: '', product_detail: '',
        image: '', slide_img: '', price: 10_000, service_money: 300, is_max: 0, created_at: now, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      items.push(row.id)
    }
    // members who may snap, with a login each (written directly: the storm measures snapping, not logging in)
    while (members.length < wanted) {
      const n = members.length + 1
      const id = await insertUser(app.db, {
        phone: `136${String(n).padStart(8, '0')}`, password_hash: 'bench', pay_password_hash: null, nickname: `bench${n}`, avatar: '',
        now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: 1, my_code: `B${String(n).padStart(6, '0')}`, referrer_id: null,
        is_push: 0, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '',
        weixin_code: '', zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: now,
      })
      const token = newToken()
      await insertSession(app.db, { tokenHash: hashToken(token), userId: id, now, ttlMs: 3_600_000 })
      members.push(token)
    }
    return { items, tokens: members.slice(0, wanted) }
  })

  app.get('/bench/bare', async () => ({ status: 200, success: 1, msg: 'ok', data: null }))

  app.get('/bench/raw-slots', async (req) => ({
    status: 200,
    success: 1,
    msg: '操作成功',
    data: slots.all({ now: Date.now() }).map((s) => ({
      id: s.id,
      title: s.title,
      startTime: formatDateTime(s.start_at),
      endTime: formatDateTime(s.end_at),
      image: absoluteUrl(undefined, req, s.image),
    })),
  }))

  app.get('/bench/static-home', async (req, reply) => {
    // the same slots, as the API gives them to the app
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example', headers: { host: req.headers.host ?? '127.0.0.1' } })
    const list = (res.json() as { data: { title: string; startTime: string; endTime: string; image: string }[] }).data
    // elementtiming: the benchmark reads when the first slot picture painted, on this page as on the app's
    const blocks = list
      .map(
        (s) => `<section data-test="slot"><div class="head"><b>${escapeHtml(s.title)}</b> ${escapeHtml(s.startTime)} - ${escapeHtml(s.endTime)} <span>更多</span></div>` +
          `<img src="${escapeHtml(s.image)}" alt="" elementtiming="slot"></section>`,
      )
      .join('\n')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvia</title><style>body{margin:0;background:#f5f5f5;font:14px sans-serif}section{margin:12px;background:#fff;border-radius:8px;overflow:hidden}
.head{padding:10px 12px}.head span{float:right;color:#999}img{display:block;width:100%;height:170px;object-fit:cover}</style></head>
<body>${blocks}</body></html>`
  })

  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }) + '\n')

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void app.close().finally(() => {
      raw.close()
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  // the parent going away (crash, Ctrl-C) ends this process too
  process.stdin.on('end', stop).resume()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
