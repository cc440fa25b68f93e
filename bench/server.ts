// The benchmark's server: the reference server with the demo data, serving the built app, plus routes
// that exist only here, as yardsticks and to set up the storms:
//   GET  /bench/static-home       the boutique home's slots (titles, times, pictures) as one static HTML page
//   GET  /bench/bare              the smallest Fastify JSON route
//   GET  /bench/raw-slots         the slot list's reply, read with one prepared statement on a plain better-sqlite3 handle
//   GET  /bench/raw-user          the User record of the bearer's member, read the same way (SQLite only)
//   GET  /bench/bare-snap/:id     one conditional update on a table of its own, "taken unless taken", and nothing else
//   POST /bench/bare-snap-setup   fresh rows for it
//   POST /bench/snap-setup        for the snap storm: a running slot of fresh listings and members logged in to snap them
//   POST /bench/snap-check        the buy bills the storm left on its listings
//   POST /bench/money-setup       for the money storm: members with a balance, a pay password, an address and unpaid orders
//   POST /bench/money-check       what the money storm left: orders paid, balance debits, balances, and the ledger's breaks
//   POST /bench/bare-pay-check    the pay password's hash compared, and nothing else: what every balance payment costs at the least
// With BENCH_DATABASE_URL (PostgreSQL) it runs on that database, which the runner has migrated, and
// several of these processes may share it; otherwise on a fresh SQLite file in a temporary folder
// (removed on exit), so that the raw routes can open their own handles on the very rows the app reads.
// Runs in its own process so that the load loop does not share its event loop.
// Prints one JSON line {"url": ...} once it listens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { absoluteUrl } from '../server/src/context'
import { formatDateTime, yuan } from '../server/src/services/format'
import { insertSession } from '../server/src/db/repo/sessions'
import { insertSlot } from '../server/src/db/repo/trade'
import { findUserByPhone, insertUser } from '../server/src/db/repo/users'
import { saveAddress } from '../server/src/db/repo/addresses'
import { insertProduct } from '../server/src/db/repo/mall'
import { inTransaction } from '../server/src/db/tx'
import { hashToken, newToken } from '../server/src/services/tokens'
import { hashPayPassword } from '../server/src/services/payPassword'
import { verifyPassword } from '../server/src/services/passwords'
import { checkLedger, creditBalance } from '../server/src/services/ledger'
import { addToCart } from '../server/src/services/mall'
import { confirmCheckout, createOrder, ORDER } from '../server/src/services/orders'
import { Refusal } from '../server/src/services/refusal'
import type { NewUser } from '../server/src/db/types'

const ROOT = resolve(import.meta.dirname, '..')
const PG_URL = process.env.BENCH_DATABASE_URL

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The home's order in one statement: slots not ended first, soonest start first; ended ones after, latest end first.
const SLOTS_SQL = `SELECT id, title, image, start_at, end_at FROM boutique_slots
  ORDER BY end_at <= @now, CASE WHEN end_at > @now THEN start_at ELSE -end_at END, id`

// The User record's rows in one statement: the login, the member, the counts of their bills, their bank cards.
const USER_SQL = `SELECT u.*,
  (SELECT count(*) FROM boutique_items WHERE seller_id = u.id) AS sell_count,
  (SELECT count(*) FROM buy_bills WHERE buyer_id = u.id AND status <> -1) AS buy_count,
  (SELECT json_group_array(json_object('id', b.id, 'realName', b.real_name, 'bankName', b.bank_name, 'bankNumber', b.bank_number, 'image', b.image))
     FROM (SELECT * FROM user_banks WHERE user_id = u.id ORDER BY id) b) AS banks
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = @hash AND s.expires_at > @now`

interface SlotRow {
  id: number
  title: string
  image: string
  start_at: number
  end_at: number
}

type UserRow = Record<string, string | number | null> & { id: number; sell_count: number; buy_count: number; banks: string }

/** The bare yardstick of a snap: take the row unless taken, one statement, on either database. */
interface BareSnaps {
  reset(rows: number): Promise<number[]>
  take(id: number, member: number, now: number): Promise<boolean>
  close(): Promise<void>
}

const BARE_TABLE = 'bench_bare_snaps'

function sqliteBareSnaps(file: string): BareSnaps {
  // its own read-write handle, set up as the app's is
  const h = new SQLite(file)
  h.pragma('synchronous = FULL')
  h.pragma('busy_timeout = 5000')
  h.exec(`CREATE TABLE IF NOT EXISTS ${BARE_TABLE} (id INTEGER PRIMARY KEY, taken_by INTEGER, taken_at INTEGER)`)
  const take = h.prepare(`UPDATE ${BARE_TABLE} SET taken_by = ?, taken_at = ? WHERE id = ? AND taken_by IS NULL`)
  const insert = h.prepare(`INSERT INTO ${BARE_TABLE} (taken_by) VALUES (NULL)`)
  return {
    async reset(rows) {
      return h.transaction(() => {
        h.exec(`DELETE FROM ${BARE_TABLE}`)
        return Array.from({ length: rows }, () => Number(insert.run().lastInsertRowid))
      })()
    },
    async take(id, member, now) {
      return take.run(member, now, id).changes === 1
    },
    async close() {
      h.close()
    },
  }
}

function postgresBareSnaps(url: string): BareSnaps {
  // a pool of the app's size
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  pool.on('error', () => {})
  return {
    async reset(rows) {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${BARE_TABLE} (id SERIAL PRIMARY KEY, taken_by INTEGER, taken_at BIGINT)`)
      await pool.query(`TRUNCATE ${BARE_TABLE}`)
      const res = await pool.query<{ id: number }>(`INSERT INTO ${BARE_TABLE} (taken_by) SELECT NULL FROM generate_series(1, $1::int) RETURNING id`, [rows])
      return res.rows.map((r) => r.id).sort((a, b) => a - b)
    },
    async take(id, member, now) {
      const res = await pool.query({
        name: 'bare-snap', text: `UPDATE ${BARE_TABLE} SET taken_by = $1, taken_at = $2 WHERE id = $3 AND taken_by IS NULL`, values: [member, now, id],
      })
      return res.rowCount === 1
    },
    async close() {
      await pool.end()
    },
  }
}

const member = (phone: string, now: number, extra: Partial<NewUser> = {}): NewUser => ({
  phone, password_hash: 'bench', pay_password_hash: null, nickname: `bench${phone.slice(-4)}`, avatar: '',
  now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: 1, my_code: `B${phone.slice(-8)}`, referrer_id: null,
  is_push: 0, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '',
  weixin_code: '', zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: now, ...extra,
})

const inRange = (n: unknown, max: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max

/** Runs `fn` over `xs`, `width` at a time. */
async function inBatches<T, R>(xs: T[], width: number, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < xs.length; i += width) out.push(...(await Promise.all(xs.slice(i, i + width).map((x, j) => fn(x, i + j)))))
  return out
}

const MONEY = { priceCents: 1_990, payPassword: '246802' }

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'))
  const file = join(dir, 'bench.sqlite')
  const app = await buildApp({
    databaseUrl: PG_URL ?? file, uploadDir: join(dir, 'uploads'), demo: true, staticDir: join(ROOT, 'app', 'dist'), logger: false,
  })
  const raw = PG_URL ? undefined : new SQLite(file, { readonly: true })
  const slots = raw?.prepare<[{ now: number }], SlotRow>(SLOTS_SQL)
  const userRow = raw?.prepare<[{ hash: string; now: number }], UserRow>(USER_SQL)
  const bare = PG_URL ? postgresBareSnaps(PG_URL) : sqliteBareSnaps(file)
  // members and rounds are numbered per database, so that servers sharing one never make the same phone
  const bench = { process: Number(process.env.BENCH_SERVER_INDEX ?? 0), round: 0, members: 0 }
  const phone = (prefix: string) => `${prefix}${bench.process}${String(++bench.members).padStart(7, '0')}`

  const login = async (userId: number, now: number) => {
    const token = newToken()
    await insertSession(app.db, { tokenHash: hashToken(token), userId, now, ttlMs: 3_600_000 })
    return token
  }

  const snapMembers: string[] = []
  app.post('/bench/snap-setup', async (req) => {
    const { listings, members: wanted } = req.body as { listings: unknown; members: unknown }
    if (!inRange(listings, 1000) || !inRange(wanted, 5000)) throw new Error('setup out of range')
    const now = Date.now()
    bench.round += 1
    const seller = (await findUserByPhone(app.db, '13800000004'))!.id
    const slotId = await insertSlot(app.db, { title: `snap storm ${bench.process}-${bench.round}`, image: '', start_at: now - 60_000, end_at: now + 3_600_000 })
    const items: number[] = []
    for (let i = 0; i < listings; i++) {
      const row = await app.db.insertInto('boutique_items').values({
        slot_id: slotId, seller_id: seller, origin_item_id: null, title: `storm ${bench.round}-${i}`, product_info: '', product_detail: '',
        image: '', slide_img: '', price: 10_000, service_money: 300, is_max: 0, created_at: now, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      items.push(row.id)
    }
    // members who may snap, with a login each (written directly: the storm measures snapping, not logging in)
    while (snapMembers.length < wanted) snapMembers.push(await login(await insertUser(app.db, member(phone('136'), now)), now))
    return { items, tokens: snapMembers.slice(0, wanted) }
  })

  app.post('/bench/snap-check', async (req) => {
    const { items } = req.body as { items: number[] }
    const bills = await app.db.selectFrom('buy_bills').select(['item_id']).where('item_id', 'in', items).where('status', '<>', -1).execute()
    return { bills: bills.length, listings: new Set(bills.map((b) => b.item_id)).size }
  })

  app.post('/bench/bare-snap-setup', async (req) => {
    const { rows } = req.body as { rows: unknown }
    if (!inRange(rows, 1000)) throw new Error('setup out of range')
    return { items: await bare.reset(rows) }
  })

  app.get<{ Params: { id: string }; Querystring: { m?: string } }>('/bench/bare-snap/:id', async (req, reply) => {
    if (await bare.take(Number(req.params.id), Number(req.query.m), Date.now())) return { status: 200, success: 1, msg: 'ok', data: null }
    return reply.code(400).send({ status: 400, success: 0, msg: 'taken', data: null })
  })

  let product: { id: number; unique: string } | undefined
  // one hash of the pay password for every member (set-up is not what is measured); each process makes its own for the bare check
  const payHash = await hashPayPassword(MONEY.payPassword)
  app.post('/bench/money-setup', async (req) => {
    const { members: wanted, orders } = req.body as { members: unknown; orders: unknown }
    if (!inRange(wanted, 1000) || !inRange(orders, 100)) throw new Error('setup out of range')
    const now = Date.now()
    // one product with stock for every storm
    product ??= await inTransaction(app.db, async (trx) => {
      const category = (await trx.selectFrom('mall_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      const unique = `bench${bench.process}${now}`
      const id = await insertProduct(trx, {
        category_id: category, store_name: `storm goods ${bench.process}`, image: '', slider_images: '[]', description: '', price: MONEY.priceCents,
        integral: 0, ot_price: MONEY.priceCents, sales: 0, is_best: 0, sort: 0, created_at: now,
      }, [], [{ key: '', unique, price: MONEY.priceCents, integral: 0, stock: 10_000_000, image: '' }])
      return { id, unique }
    })
    const made = await inBatches(Array.from({ length: wanted }), 10, async (_, m) => {
      const userId = await insertUser(app.db, member(phone('137'), now, { pay_password_hash: payHash, user_permiss: 2 }))
      // exactly what the orders cost: every debit shows in the balance, and none can be paid twice
      await creditBalance(app.db, { userId, cents: orders * MONEY.priceCents, now })
      const addressId = (await saveAddress(app.db, userId, {
        fields: { real_name: '压测', phone: '13700000000', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路1号' }, isDefault: true, now,
      }))!
      const orderNos: string[] = []
      for (let k = 0; k < orders; k++) {
        // a millisecond of its own for each order: order numbers begin with the time, and members do not order a thousand at once
        const at = now + m * orders + k
        const line = await addToCart(app.db, userId, { productId: product!.id, unique: product!.unique, num: 1, buyNow: true, now: at })
        if (line instanceof Refusal) throw new Error(`cart: ${line.msg}`)
        const checkout = await confirmCheckout(app.db, userId, [line.cartId], at)
        if (checkout instanceof Refusal) throw new Error(`checkout: ${checkout.msg}`)
        const order = await createOrder(app.db, userId, checkout.orderKey, addressId, at)
        if (order instanceof Refusal) throw new Error(`order: ${order.msg}`)
        orderNos.push(order.order_no)
      }
      return { userId, token: await login(userId, now), orders: orderNos }
    })
    return { payPassword: MONEY.payPassword, priceCents: MONEY.priceCents, members: made }
  })

  app.post('/bench/money-check', async (req) => {
    const { members: ids, orders } = req.body as { members: number[]; orders: string[] }
    const [paid, debits, balances, breaks] = await Promise.all([
      app.db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_no', 'in', orders).where('status', '=', ORDER.paid).executeTakeFirstOrThrow(),
      app.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'in', ids).where('account', '=', 'balance').where('amount', '<', 0).executeTakeFirstOrThrow(),
      app.db.selectFrom('users').select((eb) => eb.fn.sum<number>('now_money').as('cents')).where('id', 'in', ids).executeTakeFirstOrThrow(),
      checkLedger(app.db),
    ])
    return { paid: Number(paid.n), debits: Number(debits.n), balanceCents: Number(balances.cents), breaks }
  })

  app.post('/bench/bare-pay-check', async (req, reply) => {
    const typed = String((req.body as { payPassword?: unknown }).payPassword ?? '')
    if (await verifyPassword(typed, payHash)) return { status: 200, success: 1, msg: 'ok', data: null }
    return reply.code(400).send({ status: 400, success: 0, msg: 'wrong', data: null })
  })

  app.get('/bench/bare', async () => ({ status: 200, success: 1, msg: 'ok', data: null }))

  // idle message streams: members with a login each, and what this process has spent so far
  app.post('/bench/stream-members', async (req) => {
    const { members: wanted } = req.body as { members: unknown }
    if (!inRange(wanted, 1000)) throw new Error('setup out of range')
    const now = Date.now()
    const tokens: string[] = []
    for (let i = 0; i < wanted; i++) tokens.push(await login(await insertUser(app.db, member(phone('135'), now)), now))
    return { tokens }
  })
  app.get('/bench/usage', async () => ({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss }))

  if (slots && userRow) {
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

    app.get('/bench/raw-user', async (req, reply) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
      const u = token ? userRow.get({ hash: hashToken(token), now: Date.now() }) : undefined
      if (!u) return reply.code(401).send({ status: 401, success: 0, msg: '请先登录', data: null })
      const abs = (p: unknown) => absoluteUrl(undefined, req, String(p ?? ''))
      const banks = JSON.parse(u.banks) as { id: number; realName: string; bankName: string; bankNumber: string; image: string }[]
      const code = (v: unknown, codes: number[], fallback: number) => (codes.includes(Number(v)) ? Number(v) : fallback)
      return {
        status: 200,
        success: 1,
        msg: '操作成功',
        data: {
          uid: u.id, phone: u.phone, nickname: u.nickname, avatar: abs(u.avatar), nowMoney: yuan(Number(u.now_money)), integral: u.integral,
          buyCount: u.buy_count, sellCount: u.sell_count, authenticationStatus: code(u.authentication_status, [-1, 0, 1, 2], -1),
          myCode: u.my_code, isFirst: u.pay_password_hash ? 1 : 0, isPush: u.is_push ? 1 : 0, userPermiss: code(u.user_permiss, [0, 1, 2], 0),
          yxUserBank: banks.map((b) => ({ ...b, image: abs(b.image) })),
          yxUserinfo: {
            uid: u.id, bindWx: u.weixin_account ? 1 : 0, bindZfb: u.zhifubao_account ? 1 : 0, bindBank: banks.length > 0 ? 1 : 0,
            weixinAccount: u.weixin_account, weixinName: u.weixin_name, weixinCode: abs(u.weixin_code),
            zhifubaoAccount: u.zhifubao_account, zhifubaoName: u.zhifubao_name, zhifubaoCode: abs(u.zhifubao_code),
            withdrawnMoney: yuan(Number(u.withdrawn_money)), isVip: u.is_vip ? 1 : 0, vipGrade: u.vip_grade, vipName: u.vip_name,
          },
        },
      }
    })
  }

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
    void app.close().then(() => bare.close()).finally(() => {
      raw?.close()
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
