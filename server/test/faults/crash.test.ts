import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startCluster, startAgain, stopCluster, type Cluster } from '../../../scripts/pg-cluster.mjs'
import { createKysely } from '../../src/db/connect'
import { freshPgDatabase } from '../helpers'
import { killAll, killHard, startServer, tempFolder, type ServerChild } from './child'
import { counts, fewest, healthBecomes, midStorm, newAnswered, oneRecharge, pause, prepare, storm, verify, type Answered, type Fixture } from './storm'

// kill -9 of the server, and a crash of its PostgreSQL, in the middle of a storm of snaps, proofs,
// relist fees and mall orders paid from the balance, recharges and withdrawals: afterwards every
// movement answered as done is there, none is half done, and every balance equals its entries.
const dropLater: (() => Promise<void>)[] = []
const clusters: Cluster[] = []
afterAll(async () => {
  await killAll()
  for (const drop of dropLater.splice(0)) await drop().catch(() => {})
  for (const c of clusters.splice(0)) {
    try {
      c.stop()
    } catch {} // already stopped by a failed case: its folder is gone all the same
  }
})

async function checkAfter(databaseUrl: string, fx: Fixture, a: Answered) {
  const { db } = createKysely(databaseUrl)
  try {
    expect(await verify(db, fx, a), JSON.stringify(counts(a))).toEqual([])
  } finally {
    await db.destroy()
  }
  // the storm reached every kind of movement
  expect(fewest(a), JSON.stringify(counts(a))).toBeGreaterThan(0)
}

async function killMidStorm(databaseUrl: string) {
  const dir = tempFolder()
  const uploads = join(dir, 'uploads')
  const fx = await prepare(databaseUrl, uploads)
  const env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: uploads }
  let server: ServerChild = await startServer(env)
  const a = newAnswered()
  let running = true
  const run = storm(() => [server.base], fx, a, () => running)
  await midStorm(a)
  await killHard(server)
  running = false
  await run
  // the kill fell on requests in flight, which got no answer
  expect(a.lost).toBeGreaterThan(0)

  server = await startServer(env)
  expect(await healthBecomes(server.base, 200, 5_000)).toBe(true)
  expect(await oneRecharge(server.base, fx)).toBe(true)
  await checkAfter(databaseUrl, fx, a)
  await killHard(server)
}

/** A database of its own on the PostgreSQL server, dropped after the suite. */
async function pgDatabase(server: string) {
  const database = await freshPgDatabase(server)
  dropLater.push(() => database.drop())
  // The throwaway test clusters trade durability for speed (synchronous_commit off); a commit
  // answered as done must survive a crash of the database here, as it does in production.
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: database.url })
  await client.connect()
  try {
    await client.query(`alter database ${new URL(database.url).pathname.slice(1)} set synchronous_commit = on`)
  } finally {
    await client.end()
  }
  return database.url
}

describe('kill -9 in the middle of a storm', () => {
  it('on SQLite: after the restart every answered movement is there, none half done, the ledger balances', async () => {
    await killMidStorm(join(tempFolder(), 'quorvia.sqlite'))
  }, 45_000)

  const pgServer = process.env.TEST_DATABASE_URL
  it.skipIf(!pgServer?.startsWith('postgres'))('on PostgreSQL: the same holds', async () => {
    await killMidStorm(await pgDatabase(pgServer!))
  }, 45_000)
})

// The database is restarted under two servers. A cluster of its own, so the suites running beside
// this one on the shared cluster are not cut off.
describe.skipIf(!process.env.TEST_PG_CLUSTER)('PostgreSQL restarted in the middle of a storm', () => {
  it('two servers answer 503 on /healthz while it is down, reconnect, answer again, and the same holds', async () => {
    const cluster = await startCluster({ maxConnections: 60 })
    clusters.push(cluster)
    const databaseUrl = await pgDatabase(cluster.url)
    const dir = tempFolder()
    const uploads = join(dir, 'uploads')
    const fx = await prepare(databaseUrl, uploads)
    const env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: uploads }
    const servers = [await startServer(env), await startServer(env)]
    const a = newAnswered()
    let running = true
    const run = storm(() => servers.map((s) => s.base), fx, a, () => running, 600)
    await midStorm(a)

    stopCluster(cluster.describe(), 'immediate')
    for (const s of servers) expect(await healthBecomes(s.base, 503, 5_000), s.output()).toBe(true)
    startAgain(cluster.describe())
    for (const s of servers) expect(await healthBecomes(s.base, 200, 10_000), s.output()).toBe(true)
    const before = counts(a)
    const moved = () => { const c = counts(a); return c.recharges + c.withdrawals + c.snaps }
    const target = before.recharges + before.withdrawals + before.snaps + 20
    for (let waited = 0; moved() < target && waited < 10_000; waited += 20) await pause(20)
    running = false
    await run
    // the storm went on once the database was back
    expect(moved(), JSON.stringify({ before, after: counts(a) })).toBeGreaterThanOrEqual(target)
    for (const s of servers) expect(await oneRecharge(s.base, fx), s.output()).toBe(true)
    await checkAfter(databaseUrl, fx, a)
    for (const s of servers) await killHard(s)
  }, 45_000)
})
