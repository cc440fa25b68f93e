// npm run bench -- --scale: the member routes at a platform's size, beside the same routes on the demo data.
// Each database starts as the demo database, is measured, is then filled in bulk (100,000 listings in 200 slots,
// 50,000 members, 200,000 bills, 100,000 mall orders and their ledger rows, with a heavy buyer, seller and mall
// customer) and measured again, on SQLite (a temporary file) and on PostgreSQL (a throwaway cluster, plans
// checked after ANALYZE: the big tables the routes read whole are named). Requests go in-process (app.inject),
// one at a time, the same way on both. Goals are reported, not asserted.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { buildApp, type App } from '../server/src/app'
import { insertSession } from '../server/src/db/repo/sessions'
import { hashToken, newToken } from '../server/src/services/tokens'
import { KIND } from '../server/src/services/ledger'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { percentile } from './storm'
import { measureConsole } from './consoleScale'

/**
 * Fill sizes. slots times listingsPerSlot gives 100,000 listings, and the heavy counts are shares
 * of these totals: 100,000 / 2,000 makes one listing in 50 the heavy seller's. heavyBills and
 * heavyListings are met on average because they are drawn at random, heavyOrders exactly.
 */
const SCALE = { slots: 200, listingsPerSlot: 500, members: 50_000, bills: 200_000, orders: 100_000, heavyBills: 2_000, heavyListings: 2_000, heavyOrders: 1_000 }
/**
 * A route meets the goal when its median at scale is within medianMs and that median is at most
 * ratio times the demo one; print tests both.
 */
const TARGET = { medianMs: 3, ratio: 1.5 }
const ROUNDS = Number(process.env.BENCH_SCALE_REQUESTS ?? 300)
/**
 * Untimed requests sent to a route before its timed ones, so that first-call costs such as
 * compilation and cold caches stay out of the figures.
 */
const WARM = 30
const HOUR = 3_600_000
const DAY = 24 * HOUR
/** a search of five characters, and one of two (read by a scan: too short for the title index); both match demo titles too */
const SEARCH = { long: '景德镇青花', short: '青花' }

/**
 * Titles are one word from here, one from NOUN and a number. SEARCH depends on the first entry of
 * both lists: the long text is matched by 1 title in 21 × 30 = 630, about 159 of 100,000, the
 * short one by 1 in 30, about 3,300. Changing these words changes how many rows the searches find.
 */
const ADJ = ['景德镇', '复古', '精品', '手工', '典藏', '限量', '古典', '雅致', '素雅', '经典', '珍藏', '老式', '清新', '简约', '华贵', '天然', '传世', '匠心', '新款', '特制', '原创']
const NOUN = ['青花瓷瓶', '紫砂壶', '铜香炉', '玉手镯', '檀木扇', '景泰蓝', '漆器盒', '刺绣屏', '银发簪', '端砚', '宣纸', '湖笔', '徽墨', '茶饼',
  '竹雕笔筒', '琉璃盏', '木雕摆件', '丝巾', '折扇', '铁壶', '花瓶', '瓷碗', '玛瑙串', '蜜蜡', '琥珀', '核桃', '菩提', '砚台', '印章', '书签']

/** Deterministic pseudo-random numbers, so every run fills the same rows. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer. Its product with the multiplier stays below
  // 2^53, so plain number arithmetic is exact and gives the same sequence on any machine.
  let s = seed >>> 0
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0
    // The low eight bits are dropped before the remainder is taken, because in a generator of this
    // kind the low bits repeat after short cycles.
    return (s >>> 8) % n
  }
}

/**
 * name is also the key under which measure stores the figures and print pairs the two runs, so it
 * must be unique and must not contain ids that differ between demo and scale. who picks the token
 * the request is sent with.
 */
interface Route { name: string; path: string; who: 'demo' | 'buyer' | 'seller' | 'orderer' }

/** `rows`: how many records the reply carried (a page, or the home's slots), and of how many (`total`) */
interface Figures { median: number; p99: number; rows: string }

/** What the routes name on one database: its members' tokens, a running slot and a listing. */
interface Subjects { tokens: Record<Route['who'], string>; slotId: number; itemId: number }

/**
 * Builds the same list for the demo and the filled database; ids and tokens are the parts that
 * change, so the two result maps have the same keys.
 */
function routes(s: Subjects): Route[] {
  return [
    { name: 'home: slots', path: '/api/productRecord/example', who: 'demo' },
    { name: 'slot listings (running slot)', path: `/api/productRecord/list/${s.slotId}?page=1&limit=10`, who: 'demo' },
    { name: 'search, 5 characters', path: `/api/productRecord/list/0?searchName=${encodeURIComponent(SEARCH.long)}&page=1&limit=10`, who: 'demo' },
    { name: 'search, 2 characters', path: `/api/productRecord/list/0?searchName=${encodeURIComponent(SEARCH.short)}&page=1&limit=10`, who: 'demo' },
    { name: 'search "" (every listing)', path: '/api/productRecord/list/0?searchName=&page=1&limit=10', who: 'demo' },
    { name: 'listing detail', path: `/api/productRecord/detail/${s.itemId}`, who: 'demo' },
    { name: 'user record (buyer)', path: '/api/userinfo', who: 'buyer' },
    ...[0, 1, 2, 3, 4].map((t): Route => ({ name: `buy bills, tab ${t} (buyer)`, path: `/api/productOrder/productOrderPage/${t}?page=1&limit=10`, who: 'buyer' })),
    { name: 'buy bill history (buyer)', path: '/api/productOrder/productHistoryOrderPage/1?page=1&limit=10', who: 'buyer' },
    ...[1, 2, 3, 4].map((t): Route => ({ name: `sell bills, type ${t} (seller)`, path: `/api/productRecord/orderPage/${t}?page=1&limit=10`, who: 'seller' })),
    { name: 'mall orders, all (orderer)', path: '/api/order/page?page=1&limit=10', who: 'orderer' },
    { name: 'mall orders, paid (orderer)', path: '/api/order/page?type=1&page=1&limit=10', who: 'orderer' },
    { name: 'after-sales orders (orderer)', path: '/api/order/afterPage?page=1&limit=10', who: 'orderer' },
    { name: 'balance bill rows (orderer)', path: '/api/userBill/list?page=1&limit=10', who: 'orderer' },
  ]
}

/**
 * Takes the routes one after another, with a fresh list of timings for each. A timing covers the
 * injected request and the parsing of its JSON reply.
 */
async function measure(app: App, s: Subjects): Promise<Map<string, Figures>> {
  const out = new Map<string, Figures>()
  for (const r of routes(s)) {
    const headers = { authorization: `Bearer ${s.tokens[r.who]}` }
    let rows = ''
    const once = async () => {
      const res = await app.inject({ method: 'GET', url: r.path, headers })
      const body = res.json() as { success?: number; msg?: string; data?: { records?: unknown[]; total?: number } | unknown[] }
      // The body has to report success as well as the status, otherwise a quick error reply would
      // be timed as a good result. One failure ends the whole benchmark.
      if (res.statusCode !== 200 || body.success !== 1) throw new Error(`${r.name}: ${res.statusCode} ${body.msg}`)
      const d = body.data
      // A plain array gives its length, a page gives records over total, such as 10/2000, and a
      // single object counts as 1.
      rows = Array.isArray(d) ? String(d.length) : d?.records ? `${d.records.length}/${d.total}` : '1'
    }
    for (let i = 0; i < WARM; i++) await once()
    const ms: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now()
      await once()
      ms.push(performance.now() - t)
    }
    out.set(r.name, { median: percentile(ms, 0.5), p99: percentile(ms, 0.99), rows })
  }
  return out
}

/**
 * Writes the session row directly instead of logging in. The table gets the token's hash, while
 * the plain token is returned for the Authorization header. It lasts a day, well beyond a run.
 */
async function session(app: App, userId: number): Promise<string> {
  const token = newToken()
  await insertSession(app.db, { tokenHash: hashToken(token), userId, now: Date.now(), ttlMs: DAY })
  return token
}

/**
 * Needs the demo member and a slot that is running now (start_at <= now < end_at) with at least
 * one listing; a missing row throws. All four roles share the demo member's token, since the demo
 * data has no heavy members yet.
 */
async function demoSubjects(app: App): Promise<Subjects> {
  const demo = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const now = Date.now()
  const slot = await app.db.selectFrom('boutique_slots').select('id').where('start_at', '<=', now).where('end_at', '>', now).orderBy('id').executeTakeFirstOrThrow()
  const item = await app.db.selectFrom('boutique_items').select('id').where('slot_id', '=', slot.id).orderBy('id').executeTakeFirstOrThrow()
  const token = await session(app, demo.id)
  return { tokens: { demo: token, buyer: token, seller: token, orderer: token }, slotId: slot.id, itemId: item.id }
}

// ------------------------------------------------------------------ the fill

/** Rows of one table, written in batches by whichever driver the database has. */
type Writer = (table: string, columns: string[], rows: unknown[][]) => Promise<void>

/**
 * What fill hands back for the second measurement: the three members who own many rows, the
 * running slot and a listing in it.
 */
interface Heavy { buyer: number; seller: number; orderer: number; slotId: number; itemId: number }

/** Fills the demo database in bulk, ids following on from the demo's. */
async function fill(app: App, write: Writer): Promise<Heavy> {
  // First free id of a table: an empty one gives null, hence 0 + 1 = 1. Number also covers a
  // driver that returns the maximum as text. It must be read before the table is filled, as the
  // ids below are counted up from it.
  const base = async (table: 'users' | 'boutique_slots' | 'boutique_items' | 'buy_bills' | 'mall_orders' | 'ledger_transfers' | 'ledger_entries') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0) + 1
  // One generator serves the whole fill, so adding, removing or moving a rand call changes the
  // rows drawn after it. Times still differ between runs, because they are counted from now.
  const rand = rng(17)
  const now = Date.now()

  const u0 = await base('users')
  // The values follow the column list of the write below by position, so the two must be changed
  // together. Phones are 139 and eight digits: i = 42 gives 13900000042.
  const users = Array.from({ length: SCALE.members }, (_, i) => {
    const phone = `139${String(i).padStart(8, '0')}`
    return [u0 + i, phone, 'scale', `会员${i}`, '', 0, 0, 0, 0, `S${String(i).padStart(8, '0')}`, 0, -1, 0, 0, '', '', '', '', '', '', '', now - 200 * DAY]
  })
  await write('users', ['id', 'phone', 'password_hash', 'nickname', 'avatar', 'now_money', 'integral', 'withdrawn_money', 'user_permiss', 'my_code',
    'is_push', 'authentication_status', 'is_vip', 'vip_grade', 'vip_name', 'weixin_account', 'weixin_name', 'weixin_code',
    'zhifubao_account', 'zhifubao_name', 'zhifubao_code', 'created_at'], users)
  // The first three new members are set aside, and member() draws from the others, so ordinary
  // draws never add rows to a heavy member.
  const heavy = { buyer: u0, seller: u0 + 1, orderer: u0 + 2 }
  const member = () => u0 + 3 + rand(SCALE.members - 3)

  // one slot a day, the last few still to come; the one of today is running
  const s0 = await base('boutique_slots')
  // Index 190 of 0 to 199 is the running slot. It started an hour before now and ends two hours
  // after it; slot 189 ended 22 hours ago, and slots 191 to 199 are still to start.
  const today = SCALE.slots - 10
  const slots = Array.from({ length: SCALE.slots }, (_, k) => {
    const start = now + (k - today) * DAY - HOUR
    return [s0 + k, `第${k + 1}期专场`, '/demo/slot-1.svg', start, start + 3 * HOUR]
  })
  await write('boutique_slots', ['id', 'title', 'image', 'start_at', 'end_at'], slots)

  const i0 = await base('boutique_items')
  const total = SCALE.slots * SCALE.listingsPerSlot
  const heavyEvery = Math.floor(total / SCALE.heavyListings)
  const items: unknown[][] = []
  // Listings are dealt round the slots: n = 0 to 199 puts one in each, n = 200 returns to slot 0.
  // Later code relies on both this rule and the id i0 + n.
  for (let n = 0; n < total; n++) {
    const k = n % SCALE.slots
    const seller = rand(heavyEvery) === 0 ? heavy.seller : member()
    // Index 3 of a slot row is start_at. Listings date from a day before it, and adding n
    // milliseconds keeps two listings from sharing a time, which makes the order by time definite.
    const listed = Number(slots[k]![3]) - DAY + n
    items.push([i0 + n, s0 + k, seller, `${ADJ[rand(ADJ.length)]}${NOUN[rand(NOUN.length)]}${n % 997}号`, '品相完好', '', '/demo/item-1.svg', '',
      10_000 + rand(500_000), 300, 0, 0, listed, listed])
  }
  await write('boutique_items', ['id', 'slot_id', 'seller_id', 'title', 'product_info', 'product_detail', 'image', 'slide_img', 'price', 'service_money',
    'is_max', 'sale_from', 'created_at', 'updated_at'], items)

  // a bill holds every listing of a slot that has started (the heavy buyer's among them); the rest of the
  // bills are cancelled ones
  const b0 = await base('buy_bills')
  // A repeated status is drawn more often: 4 comes up in 3 of 7 draws, the others in 1 of 7.
  const DONE = [2, -3, 3, 4, 4, 4, 5]
  const bills: unknown[][] = []
  const heavyBuyEvery = Math.floor(total / SCALE.heavyBills)
  // Started slots are 0 to 190, so 191 × 500 = 95,500 listings get one bill here. The second
  // condition matters if SCALE.bills is set lower than that.
  for (let n = 0; n < total && bills.length < SCALE.bills; n++) {
    const k = n % SCALE.slots
    if (k > today) continue
    // A minute after the slot's start, plus n milliseconds (under 100 seconds), which for the
    // running slot is still in the past.
    const at = Number(slots[k]![3]) + 60_000 + n
    const buyer = rand(heavyBuyEvery) === 0 ? heavy.buyer : member()
    // snapped and paid bills are a day's business; older ones have moved on
    const status = k >= today - 1 ? rand(2) : DONE[rand(DONE.length)]!
    // Index 2 of an item row is the seller and index 8 the price, so reordering the item columns
    // breaks this line. A buyer who is also the seller is replaced by another draw. The heavy
    // buyer never sells, so those bills stay as drawn.
    bills.push([b0 + bills.length, i0 + n, buyer === items[n]![2] ? member() : buyer, status, items[n]![8], 300, 0, at, at])
  }
  // Tops the table up to SCALE.bills with status -1, here 104,500 rows. Their listings are drawn
  // at random and may repeat, which the loop above avoids by visiting a listing once.
  for (let n = 0; bills.length < SCALE.bills; n++) {
    const at = now - rand(190) * DAY
    bills.push([b0 + bills.length, i0 + rand(total), member(), -1, 10_000, 300, 0, at, at])
  }
  await write('buy_bills', ['id', 'item_id', 'buyer_id', 'status', 'price', 'service_money', 'is_max', 'created_at', 'updated_at'], bills)

  // mall orders, each paid one with its balance payment in the ledger
  const o0 = await base('mall_orders')
  const t0 = await base('ledger_transfers')
  const e0 = await base('ledger_entries')
  const orders: unknown[][] = []
  const transfers: unknown[][] = []
  const entries: unknown[][] = []
  // The first 1,000 orders go to the heavy customer and the rest to ordinary members. Status runs
  // from 0 to 4 and anything from 1 up counts as paid, about 80,000 orders; one in ten of those
  // gets refund status 1 or 2.
  for (let n = 0; n < SCALE.orders; n++) {
    const user = n < SCALE.heavyOrders ? heavy.orderer : member()
    const status = rand(5)
    const refund = status >= 1 && rand(10) === 0 ? 1 + rand(2) : 0
    const at = now - rand(180 * DAY)
    const price = 1_000 + rand(50_000)
    // The running number makes the key unique, and the order number, both codes and the ledger's
    // event key are built from it: n = 42 gives S0000000042, NOS0000000042 and
    // pay:mall:S0000000042.
    const key = `S${String(n).padStart(10, '0')}`
    orders.push([o0 + n, `NO${key}`, `U${key}`, `K${key}`, user, status, refund, 0, status >= 1 ? '3' : '', price, 0, 0, '买家', '13900000000', '某省某市某区某路1号',
      at, status >= 1 ? at + 60_000 : null, refund ? at + DAY : null])
    if (status >= 1) {
      const t = t0 + transfers.length
      transfers.push([t, KIND.pay, '商城消费', user, `pay:mall:${key}`, at + 60_000])
      // Two entries per payment that sum to zero: a price of 5,000 takes 5,000 from balance and
      // adds 5,000 to income. Both ids are worked out before push changes the length, so they are
      // consecutive.
      entries.push([e0 + entries.length, t, 'balance', user, -price, at + 60_000], [e0 + entries.length + 1, t, 'income', user, price, at + 60_000])
    }
  }
  await write('mall_orders', ['id', 'order_no', 'unique_code', 'order_key', 'user_id', 'status', 'refund_status', 'is_hidden', 'pay_type', 'total_price',
    'total_integral', 'freight_price', 'real_name', 'user_phone', 'user_address', 'created_at', 'paid_at', 'refund_at'], orders)
  // Written before the entries, which name these rows in transfer_id.
  await write('ledger_transfers', ['id', 'kind', 'title', 'user_id', 'event_key', 'created_at'], transfers)
  await write('ledger_entries', ['id', 'transfer_id', 'account', 'user_id', 'amount', 'created_at'], entries)
  // Listing number 190 falls to slot 190 by the dealing rule, so the listing returned belongs to
  // the running slot.
  return { ...heavy, slotId: s0 + today, itemId: i0 + today }
}

function sqliteWriter(file: string): { write: Writer; close(): void } {
  // A second connection to the file the app still has open, hence the wait of up to five seconds
  // for a lock instead of an immediate failure.
  const h = new SQLite(file)
  h.pragma('busy_timeout = 5000')
  return {
    async write(table, columns, rows) {
      const stmt = h.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
      // One transaction per table means one commit rather than one per row, which is what makes
      // the bulk insert fast. If a row fails, that table's rows are rolled back.
      h.transaction(() => {
        for (const r of rows) stmt.run(...r)
      })()
    },
    close() {
      // Caps how many rows ANALYZE looks at per index, so gathering statistics stays quick on the
      // large tables.
      h.pragma('analysis_limit = 1000')
      h.exec('analyze')
      h.close()
    },
  }
}

function postgresWriter(url: string): { write: Writer; close(): Promise<void> } {
  const client = new pg.Client({ connectionString: url })
  // Connecting starts at once, and the methods await this promise before their first query, so the
  // caller gets the writer without waiting.
  const connected = client.connect()
  return {
    async write(table, columns, rows) {
      await connected
      // PostgreSQL accepts at most 65,535 parameters in a statement, and this keeps well under it:
      // the 22 columns of users give 1,363 rows a batch, 29,986 parameters.
      const per = Math.floor(30_000 / columns.length)
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per)
        // Placeholders are numbered row by row to match chunk.flat(): with 5 columns, the first
        // value of the second row is $6.
        const values = chunk.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
        await client.query(`insert into ${table} (${columns.join(', ')}) values ${values}`, chunk.flat())
      }
      // the identity goes on after the ids written here
      await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
    },
    async close() {
      await connected
      // as autovacuum would have by now: statistics, and the visibility map that lets counts read indexes alone
      await client.query('vacuum analyze')
      await client.end()
    },
  }
}

// ------------------------------------------------------------------ one database

interface DatabaseCase { name: string; demo: Map<string, Figures>; scale: Map<string, Figures>; fillSeconds: number; notes: string[] }

/**
 * Runs one database through both measurements. The order matters: the demo figures are taken
 * before the fill, the writer is closed so that statistics exist, the app is reopened, and
 * afterScale runs once the app is closed and has finished its queries.
 */
async function databaseCase(name: string, databaseUrl: string, writer: () => { write: Writer; close(): void | Promise<void> },
  afterScale?: () => Promise<string[]>): Promise<DatabaseCase> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'quorvia-scale-up-'))
  const open = () => buildApp({ databaseUrl, uploadDir, demo: true, logger: false, prune: { everyMs: 0 } })
  try {
    let app = await open()
    const demoSubject = await demoSubjects(app)
    const demoId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
    // Member routes and console routes are merged into one map, so a name used by both would keep
    // just the console's figures.
    const demo = new Map([...await measure(app, demoSubject), ...await measureConsole(app, {
      buyer: demoId, seller: demoId, orderer: demoId, slotId: demoSubject.slotId, sellerPhone: '13800000001',
    }, ROUNDS, WARM)])
    // The time reported as the fill also covers opening the writer and its close, statistics
    // included.
    const started = performance.now()
    const w = writer()
    const heavy = await fill(app, w.write)
    await w.close()
    const fillSeconds = (performance.now() - started) / 1000
    await app.close()
    // New connections are needed here: settings made on the PostgreSQL database while the writer
    // closes apply to sessions opened afterwards, and the plans are logged through them.
    app = await open()
    const demoToken = await session(app, (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id)
    const subjects: Subjects = {
      tokens: { demo: demoToken, buyer: await session(app, heavy.buyer), seller: await session(app, heavy.seller), orderer: await session(app, heavy.orderer) },
      slotId: heavy.slotId, itemId: heavy.itemId,
    }
    const scale = new Map([...await measure(app, subjects), ...await measureConsole(app, {
      buyer: heavy.buyer, seller: heavy.seller, orderer: heavy.orderer, slotId: heavy.slotId,
      sellerPhone: (await app.db.selectFrom('users').select('phone').where('id', '=', heavy.seller).executeTakeFirstOrThrow()).phone,
    }, ROUNDS, WARM)])
    await app.close()
    return { name, demo, scale, fillSeconds, notes: afterScale ? await afterScale() : [] }
  } finally {
    rmSync(uploadDir, { recursive: true, force: true })
  }
}

function print(c: DatabaseCase) {
  console.log(`\n${c.name}: ${SCALE.slots * SCALE.listingsPerSlot} listings, ${SCALE.members} members, ${SCALE.bills} bills, ${SCALE.orders} mall orders`
    + ` (filled in ${c.fillSeconds.toFixed(1)} s); ${ROUNDS} requests each, ms`)
  const width = Math.max(...[...c.scale.keys()].map((k) => k.length))
  console.log(`${'route'.padEnd(width)}  demo median    p99       rows | scale median    p99         rows | ratio  goal (≤ ${TARGET.medianMs} ms, ≤ ${TARGET.ratio}×)`)
  // Walks the scale results and looks up the demo figures by name, which requires both runs to
  // have measured the same routes.
  for (const [route, s] of c.scale) {
    const d = c.demo.get(route)!
    const ratio = s.median / d.median
    // Both limits must hold: 1.20 ms growing to 1.50 ms is a ratio of 1.25 and is met, while 1.20
    // growing to 2.00 is 1.67 and is missed despite being under 3 ms.
    const met = s.median <= TARGET.medianMs && ratio <= TARGET.ratio
    const f = (n: number) => n.toFixed(2).padStart(6)
    console.log(`${route.padEnd(width)}       ${f(d.median)} ${f(d.p99)} ${d.rows.padStart(10)} |       ${f(s.median)} ${f(s.p99)} ${s.rows.padStart(12)} | ${ratio.toFixed(2).padStart(5)}  ${met ? 'met' : 'MISSED'}`)
  }
  for (const n of c.notes) console.log(n)
}

/** What makes PostgreSQL log the plan of every statement slower than this, in the sessions opened after it. */
const SLOW_PLAN_MS = 1

/**
 * Sets defaults on the database itself, so sessions already open keep logging as before. The name
 * is put into the text because an identifier cannot be a bound parameter.
 */
async function logSlowPlans(admin: pg.Client, database: string) {
  await admin.query(`alter database ${database} set session_preload_libraries = 'auto_explain'`)
  await admin.query(`alter database ${database} set auto_explain.log_min_duration = '${SLOW_PLAN_MS}ms'`)
}

/**
 * The plans PostgreSQL logged for statements slower than SLOW_PLAN_MS while the scale routes ran: for each
 * statement (its first words), how often, the slowest, and how it read its tables.
 */
function slowPlans(logFile: string): string[] {
  const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''
  const found = new Map<string, { n: number; maxMs: number; scans: Set<string> }>()
  // Splits before lines that begin with a date. The lookahead keeps the date in its entry, and the
  // indented lines of a plan stay with the entry they belong to.
  for (const entry of text.split(/\n(?=\d{4}-\d\d-\d\d )/)) {
    const m = /duration: ([\d.]+) ms\s+plan:\n\s*Query Text: (.*)\n([\s\S]*)/.exec(entry)
    if (!m) continue
    // Statements that agree in their first 110 characters, after runs of white space are
    // collapsed, are counted as one.
    const key = m[2]!.replace(/\s+/g, ' ').slice(0, 110)
    const f = found.get(key) ?? { n: 0, maxMs: 0, scans: new Set<string>() }
    f.n++
    f.maxMs = Math.max(f.maxMs, Number(m[1]))
    for (const line of m[3]!.split('\n')) {
      // Picks the scan type with its index and table where given, such as Seq Scan on mall_orders.
      // The set keeps a repeated scan once.
      const scan = /((?:Parallel )?(?:Seq|Index|Index Only|Bitmap Heap|Bitmap Index) Scan(?: using \S+)?(?: on \S+)?)/.exec(line)
      if (scan) f.scans.add(scan[1]!)
    }
    // the migrator's look at the catalogue as the app opens is no route's
    if ([...f.scans].every((x) => / on pg_\w+$/.test(x))) continue
    // Stored only after the test above, which is also true for an empty set, so a statement with
    // no recognised scan is left out too.
    found.set(key, f)
  }
  if (!found.size) return [`plans after ANALYZE: no statement took ${SLOW_PLAN_MS} ms or more`]
  return [`plans after ANALYZE of the statements that took ${SLOW_PLAN_MS} ms or more:`,
    ...[...found].map(([q, f]) => `  ${f.n}× up to ${f.maxMs.toFixed(1)} ms: ${q}…\n      ${[...f.scans].join('; ')}`)]
}

/**
 * Runs SQLite first, then PostgreSQL if withPg allows it. With BENCH_SCALE_ONLY=postgres and
 * withPg false, neither runs.
 */
export async function scaleBench(opts: { withPg: boolean }): Promise<void> {
  // BENCH_SCALE_ONLY=sqlite or postgres: just that one
  const only = process.env.BENCH_SCALE_ONLY
  if (only !== 'postgres') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-scale-'))
    try {
      const file = join(dir, 'scale.sqlite')
      print(await databaseCase('SQLite', file, () => sqliteWriter(file)))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  if (!opts.withPg || only === 'sqlite') return
  const cluster = await startCluster()
  // process.exit skips the finally blocks below, so an interrupt has to stop the cluster here. The
  // inner finally exits even if stopping throws; 130 is the usual code for SIGINT.
  const onSignal = () => {
    try { cluster.stop() } finally { process.exit(130) }
  }
  process.once('SIGINT', onSignal)
  try {
    // This connection stays open throughout, because it creates the benchmark database and later
    // changes its settings from outside.
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      await admin.query('create database bench_scale')
      const url = cluster.url.replace(/\/postgres$/, '/bench_scale')
      print(await databaseCase('PostgreSQL', url, () => {
        const w = postgresWriter(url)
        return {
          write: w.write,
          // Plan logging is switched on after the bulk load and before databaseCase reopens the
          // app, so the demo measurement and the inserts do not appear among the plans.
          async close() {
            await w.close()
            await logSlowPlans(admin, 'bench_scale')
          },
        }
      }, async () => slowPlans(join((JSON.parse(cluster.describe()) as { dir: string }).dir, 'server.log'))))
    } finally {
      await admin.end()
    }
  } catch (err) {
    // the log repeats whole statements: the end of each line is enough
    const log = cluster.logTail().split('\n').map((l) => l.slice(0, 300)).join('\n')
    // The log tail is read before the finally block stops the cluster, and the first error is kept
    // as the cause.
    throw new Error(`${err instanceof Error ? err.message : err}\nPostgreSQL log:\n${log}`, { cause: err })
  } finally {
    process.off('SIGINT', onSignal)
    cluster.stop()
  }
}
