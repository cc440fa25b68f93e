/*
 * Checks the upkeep that deletes stale rows, first on one app and then on two servers that share a
 * database. A fixture puts rows on both sides of the age limits, a round is run by hand or by the
 * timer, and what is left is read back and compared. The lease in the database decides which
 * server may run a round, so the later tests look at who holds it, how many rounds each server
 * ran, and how it passes on. The app's clock is fixed at one instant in all the pruning tests,
 * which means a lease taken there does not run out by itself and must be let go.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { findLease, releaseLease, takeLease } from '../src/db/repo/leases'
import { PRUNE_LEASE } from '../src/services/prune'
import { freshPgDatabase, testApp, type App } from './helpers'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const NOW = Date.parse('2026-12-24T04:00:00Z')

let app: App | undefined
// A test that closes the app itself sets the variable to undefined, so the app is not closed a
// second time here.
afterEach(async () => { await app?.close(); app = undefined })

async function memberId(a: App) {
  return (await a.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
}

/** Rows on both sides of every rule, named by what should become of them. */
async function fixture(a: App) {
  const userId = await memberId(a)
  // The demo data and earlier requests may have left rows in these tables. They are emptied first
  // so that the numbers of deleted rows can be compared exactly. upload_days is not emptied, so
  // the expectations also rely on a new database having none.
  await a.db.deleteFrom('sessions').execute()
  await a.db.deleteFrom('sms_codes').execute()
  await a.db.deleteFrom('sms_outbox').execute()
  // Pins the edge of the rule: a session that expires exactly at NOW is already over and goes,
  // while one with a single millisecond left stays.
  await a.db.insertInto('sessions').values([
    { token_hash: 'gone-expired', user_id: userId, created_at: NOW - 31 * DAY, expires_at: NOW - 1 },
    { token_hash: 'gone-expiring-now', user_id: userId, created_at: NOW - 30 * DAY, expires_at: NOW },
    { token_hash: 'kept-live', user_id: userId, created_at: NOW - DAY, expires_at: NOW + 1 },
  ]).execute()
  // The address column carries the name of the expected outcome, because the rows otherwise share
  // phone, purpose and hash and could not be told apart when read back.
  const code = (address: string, created: number, expires: number, used: number | null) => ({
    phone: '13800000009', purpose: 'register', salt: 's', code_hash: 'h', address, created_at: created, expires_at: expires, used_at: used,
  })
  // Being used or expired is not enough to go; the code must also be old. A code used an hour ago
  // stays although it is worthless, and one used three days ago goes. Codes live 300,000 ms, which
  // is five minutes.
  await a.db.insertInto('sms_codes').values([
    code('gone-used-old', NOW - 3 * DAY, NOW - 3 * DAY + 300_000, NOW - 3 * DAY),
    code('gone-expired-old', NOW - 3 * DAY, NOW - 3 * DAY + 300_000, null),
    // spent, but recent
    code('kept-used-today', NOW - HOUR, NOW - HOUR + 300_000, NOW - HOUR),
    code('kept-expired-today', NOW - HOUR, NOW - HOUR + 300_000, null),
    code('kept-live', NOW - 60_000, NOW + 240_000, null),
  ]).execute()
  // Eight and six days lie on either side of the week that texts are kept.
  await a.db.insertInto('sms_outbox').values([
    { phone: '13800000009', text: 'gone', created_at: NOW - 8 * DAY },
    { phone: '13800000009', text: 'kept', created_at: NOW - 6 * DAY },
  ]).execute()
  await a.db.deleteFrom('rate_limits').execute()
  // Windows three days and one day old: the limit is shown to lie between them, not at which
  // moment exactly.
  await a.db.insertInto('rate_limits').values([
    { key: 'gone', window_start: NOW - 3 * DAY, hits: 1 },
    { key: 'kept', window_start: NOW - DAY, hits: 1 },
  ]).execute()
  await a.db.insertInto('upload_days').values([
    { owner_id: userId, day: NOW - 3 * DAY, files: 1, bytes: 10 },
    { owner_id: userId, day: NOW - DAY, files: 1, bytes: 10 },
  ]).execute()
}

/**
 * Sessions and codes are sorted because several codes remain and their order must be fixed; the
 * other tables should be down to one row each. Number() is needed because PostgreSQL's driver
 * returns 64-bit integers as strings.
 */
async function left(a: App) {
  return {
    sessions: (await a.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
    smsCodes: (await a.db.selectFrom('sms_codes').select('address').orderBy('address').execute()).map((r) => r.address),
    outbox: (await a.db.selectFrom('sms_outbox').select('text').execute()).map((r) => r.text),
    uploadDays: (await a.db.selectFrom('upload_days').select('day').execute()).map((r) => Number(r.day)),
    rateLimits: (await a.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key),
  }
}

describe('prune', () => {
  it('deletes expired sessions, spent SMS codes older than two days, week-old texts, old upload days and old limit windows', async () => {
    // The rounds are called by hand here. A timer round that came first would take the rows, and
    // the counts below would be zero.
    app = await testApp({ now: () => new Date(NOW), prune: { everyMs: 0 } })
    await fixture(app)
    expect(await app.prune.run()).toEqual({ sessions: 2, smsCodes: 2, outbox: 1, uploadDays: 1, rateLimits: 1 })
    expect(await left(app)).toEqual({
      sessions: ['kept-live'],
      smsCodes: ['kept-expired-today', 'kept-live', 'kept-used-today'],
      outbox: ['kept'],
      uploadDays: [NOW - DAY],
      rateLimits: ['kept'],
    })
    // A second round finds nothing, so the first one deleted everything its rules cover at this
    // instant.
    expect(await app.prune.run()).toEqual({ sessions: 0, smsCodes: 0, outbox: 0, uploadDays: 0, rateLimits: 0 })
  })

  it('runs on its timer once the app is ready, and stops with the app', async () => {
    const errors: string[] = []
    const stream = { write: (line: string) => { errors.push(line) } }
    app = await testApp({ now: () => new Date(NOW), prune: { everyMs: 10 }, logger: { level: 'error', stream } })
    // The rows are put in before ready(), since the timer starts with it and the first tick may
    // come 10 ms later.
    await fixture(app)
    await app.ready()
    await vi.waitFor(async () => expect((await left(app!)).sessions).toEqual(['kept-live']), { timeout: 2000, interval: 10 })
    await app.close()
    app = undefined
    // a tick after close would meet a closed database
    await new Promise((r) => setTimeout(r, 50))
    // The 50 ms wait covers about five timer periods, so a timer that outlived the app would have
    // logged an error by now.
    expect(errors).toEqual([])
  })
})

describe('the prune lease', () => {
  it('goes to one holder until it runs out or is let go; the holder renews it', async () => {
    app = await testApp({ prune: { everyMs: 0 } })
    // A lease runs until now + ttlMs. Taken by a at NOW it ends at +1000, so b is refused at +999.
    // Renewed at +500 it ends at +1500, so b is refused at +1499 and gets it at +1500, which is
    // the first free instant.
    const claim = (holder: string, now: number, ttlMs = 1000) => takeLease(app!.db, { name: 'job', holder, now, ttlMs })
    expect(await claim('a', NOW)).toBe(true)
    expect(await claim('b', NOW + 999)).toBe(false)
    // renewed from its own later time
    expect(await claim('a', NOW + 500)).toBe(true)
    expect(await claim('b', NOW + 1499)).toBe(false)
    expect(await claim('b', NOW + 1500)).toBe(true)
    expect(await claim('a', NOW + 1600)).toBe(false)
    // Letting go of a lease held by someone else changes nothing: b keeps it, with the end it got
    // at +1500, namely +2500.
    await releaseLease(app.db, 'job', 'a')
    expect(await findLease(app.db, 'job')).toEqual({ holder: 'b', expires_at: NOW + 2500 })
    await releaseLease(app.db, 'job', 'b')
    // The lease would have lasted until +2500, but its holder let it go, so a can have it at
    // +1600.
    expect(await claim('a', NOW + 1600)).toBe(true)
    // another job is another lease
    expect(await takeLease(app.db, { name: 'other', holder: 'b', now: NOW, ttlMs: 1000 })).toBe(true)
  })
})

/** One database two servers open: a file on SQLite, a database of its own on PostgreSQL. */
async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const pgServer = process.env.TEST_DATABASE_URL
  if (pgServer?.startsWith('postgres')) return freshPgDatabase(pgServer)
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-prune-'))
  return { url: join(dir, 'shared.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
}

describe('two servers on one database', () => {
  let servers: App[] = []
  let database: { url: string; drop(): Promise<void> } | undefined
  afterEach(async () => {
    // The servers must be closed before the database is dropped, as they still have it open.
    for (const s of servers) await s.close()
    servers = []
    await database?.drop()
    database = undefined
  })

  async function two(everyMs: number) {
    database = await sharedDatabase()
    const uploads = mkdtempSync(join(tmpdir(), 'quorvia-uploads-'))
    const open = () => buildApp({ databaseUrl: database!.url, uploadDir: uploads, demo: true, now: () => new Date(NOW), prune: { everyMs } })
    // Opened one after the other, so the second server finds the tables and demo data already in
    // place.
    servers = [await open(), await open()]
    // The upload folder belongs to both servers, and its removal is tied to the first one's close.
    // The hook is added before the app is ready, because Fastify refuses new hooks after that.
    servers[0]!.addHook('onClose', async () => rmSync(uploads, { recursive: true, force: true }))
    return servers as [App, App]
  }

  it('run a prune round on one of them, and the other takes over when the holder stops', async () => {
    const [first, second] = await two(60_000)
    await fixture(first)
    // both servers' rounds at once, ten times over
    const rounds = await Promise.all(Array.from({ length: 20 }, (_, i) => servers[i % 2]!.prune.runLeased()))
    // runLeased gives undefined when the other server holds the lease, so what remains are the
    // rounds that really ran. Even indexes went to the first server and odd ones to the second,
    // ten each.
    const ran = rounds.filter((r) => r !== undefined)
    expect(ran.length).toBeGreaterThan(0)
    // the holder's rounds overlap: together they pruned each stale row once
    const pruned = ran.reduce((sum, r) => Object.fromEntries(Object.entries(r!).map(([k, n]) => [k, n + (sum[k] ?? 0)])), {} as Record<string, number>)
    // The counts are added up over all rounds. Whichever round deletes the two stale sessions, the
    // sum is 2; a row counted by two overlapping rounds would make it 3 or more.
    expect(pruned).toEqual({ sessions: 2, smsCodes: 2, outbox: 1, uploadDays: 1, rateLimits: 1 })
    // Which server wins the lease is a race, so the test asks afterwards instead of assuming the
    // first.
    const holder = first.prune.rounds > 0 ? first : second
    const other = holder === first ? second : first
    expect([holder.prune.rounds, other.prune.rounds]).toEqual([ran.length, 0])
    expect(await findLease(first.db, PRUNE_LEASE)).toMatchObject({ holder: holder.prune.holder })

    // Stopping must give the lease back at once. The clock stands still, so the other server could
    // not wait for it to run out.
    await holder.prune.stop()
    expect(await findLease(first.db, PRUNE_LEASE)).toBeUndefined()
    // Zeros, not undefined: the other server did get the lease and ran a round, but there was
    // nothing left to delete.
    expect(await other.prune.runLeased()).toEqual({ sessions: 0, smsCodes: 0, outbox: 0, uploadDays: 0, rateLimits: 0 })
    expect(await findLease(first.db, PRUNE_LEASE)).toMatchObject({ holder: other.prune.holder })
    expect(other.prune.rounds).toBe(1)
  })

  it('cancel each mall order whose pay time is up once between them: its stock back and its sale off once', async () => {
    const [first] = await two(60_000)
    const db = first.db
    // the demo's two unpaid orders, made minutes before NOW: their 30 minutes are up
    const numbers = (await db.selectFrom('mall_orders').select('order_no').where('status', '=', 0).execute()).map((o) => o.order_no)
    expect(numbers).toHaveLength(2)
    // One row for each order line, with the stock of its SKU and the sales of its product beside
    // it. Sorting by order number lets the state before and after be compared row by row.
    const held = () => db.selectFrom('mall_orders as o').innerJoin('mall_order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('mall_skus as s', 's.id', 'l.sku_id').innerJoin('mall_products as p', 'p.id', 'l.product_id')
      .select(['o.order_no', 'o.status', 'l.cart_num', 's.stock', 'p.sales']).where('o.order_no', 'in', numbers).orderBy('o.order_no').execute()
    const before = await held()
    // Puts both orders 31 minutes back, past the 30 they have for payment, whatever times the demo
    // data gave them.
    await db.updateTable('mall_orders').set({ created_at: NOW - 31 * 60_000 }).where('order_no', 'in', numbers).execute()
    await Promise.all(Array.from({ length: 20 }, (_, i) => servers[i % 2]!.prune.runLeased()))
    // A line of 2 pieces with stock 10 and sales 5 must end at stock 12 and sales 3. If two rounds
    // both cancelled the order, it would end at 14 and 1.
    expect(await held()).toEqual(before.map((o) => ({ ...o, status: -1, stock: o.stock + o.cart_num, sales: o.sales - o.cart_num })))
  })

  it('run the timer\'s rounds on one of them while it lives', async () => {
    const [first, second] = await two(50)
    await Promise.all([first.ready(), second.ready()])
    // Waits for six rounds in total, so the other server's timer has had several chances to take
    // the lease before its count is checked to be 0.
    await vi.waitFor(() => expect(first.prune.rounds + second.prune.rounds).toBeGreaterThanOrEqual(6), { timeout: 5000, interval: 10 })
    const counts = [first.prune.rounds, second.prune.rounds].sort((a, b) => a - b)
    expect(counts[0]).toBe(0)
    // the holder closes: the other's next rounds take the lease
    const holder = first.prune.rounds > 0 ? first : second
    const other = holder === first ? second : first
    // Closing the app has to release the lease too, since the fixed clock keeps it from expiring.
    // The closed server is then taken off the list so that the clean-up does not close it again.
    await holder.close()
    servers = servers.filter((s) => s !== holder)
    await vi.waitFor(() => expect(other.prune.rounds).toBeGreaterThan(0), { timeout: 5000, interval: 10 })
  })
})
