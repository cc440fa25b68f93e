// The storms of one case (a database and one or more bench servers on it): snap storms in turn with
// the same storm on the bare conditional-update route, then money storms in turn with the same number
// of bare pay password checks. Set-up and the checks afterwards go through the first server.
// Also the servers themselves, and the PostgreSQL cases on a throwaway cluster.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { startCluster, type Cluster } from '../scripts/pg-cluster.mjs'
import { BARE_SNAP_PATH, snapStorm, type SnapResult, type SnapRound } from './snapStorm'
import { moneyStorm, type MoneyResult } from './moneyStorm'
import { storm, type StormResult } from './storm'

const ROOT = resolve(import.meta.dirname, '..')

// ------------------------------------------------------------------ servers

export interface BenchServer {
  url: string
  stop(): Promise<void>
}

/** One bench server process (bench/server.ts); `env` picks its database. Resolves once it listens. */
export function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('bench', 'server.ts')], {
    cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env },
  })
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (!line) return
      resolvePromise({
        url: (JSON.parse(line) as { url: string }).url,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
          await exited
        },
      })
    })
    child.once('exit', (code) => reject(new Error(`bench server exited ${code}`)))
  })
}

async function post<T>(url: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

// ------------------------------------------------------------------ one case

export interface StormShape {
  snaps: number
  listings: number
  members: number
  sockets: number
  rounds: number
  /** money storms: members, orders each (payments = members × orders) */
  payers: number
  ordersEach: number
  moneyRounds: number
}

export interface SnapRoundResult {
  app: SnapResult
  /** buy bills left on the round's listings, and the listings they are on */
  bills: { bills: number; listings: number }
  bare: SnapResult
}

export interface MoneyRoundResult {
  app: MoneyResult
  check: { paid: number; debits: number; balanceCents: number; breaks: string[] }
  /** what the members were given: exactly what their orders cost */
  creditedCents: number
  priceCents: number
  bare: StormResult
}

export interface CaseResult {
  name: string
  servers: number
  snaps: SnapRoundResult[]
  money: MoneyRoundResult[]
}

export async function stormCase(name: string, urls: string[], shape: StormShape): Promise<CaseResult> {
  const [first] = urls as [string]
  const snaps: SnapRoundResult[] = []
  for (let i = 0; i < shape.rounds; i++) {
    const round = await post<SnapRound>(first, '/bench/snap-setup', { listings: shape.listings, members: shape.members })
    const app = await snapStorm(urls, round, { snaps: shape.snaps, sockets: shape.sockets })
    const bills = await post<{ bills: number; listings: number }>(first, '/bench/snap-check', { items: round.items })
    const { items } = await post<{ items: number[] }>(first, '/bench/bare-snap-setup', { rows: shape.listings })
    const bare = await snapStorm(urls, { items, tokens: round.tokens }, { snaps: shape.snaps, sockets: shape.sockets, path: BARE_SNAP_PATH })
    snaps.push({ app, bills, bare })
  }

  const money: MoneyRoundResult[] = []
  for (let i = 0; i < shape.moneyRounds; i++) {
    const setup = await post<{ payPassword: string; priceCents: number; members: { userId: number; token: string; orders: string[] }[] }>(
      first, '/bench/money-setup', { members: shape.payers, orders: shape.ordersEach })
    const app = await moneyStorm(urls, setup, { sockets: shape.sockets })
    const check = await post<MoneyRoundResult['check']>(first, '/bench/money-check', {
      members: setup.members.map((m) => m.userId), orders: setup.members.flatMap((m) => m.orders),
    })
    // the yardstick: as many pay password checks, alone, by the same members through the same servers
    const bare = await storm(urls, setup.members.flatMap((m) => m.orders.map((_, k) => ({
      server: k % urls.length, method: 'POST' as const, path: '/bench/bare-pay-check', token: m.token, body: { payPassword: setup.payPassword },
    }))), { sockets: shape.sockets })
    money.push({ app, check, creditedCents: shape.payers * shape.ordersEach * setup.priceCents, priceCents: setup.priceCents, bare })
  }
  return { name, servers: urls.length, snaps, money }
}

// ------------------------------------------------------------------ PostgreSQL

/** The migration step (`npm run migrate`) against `url`, as an operator runs it before the servers start. */
function migrate(url: string) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'migrate.ts')], {
    cwd: ROOT, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`migrate failed (exit ${res.status}):\n${res.stdout}${res.stderr}`)
}

/** A fresh database of the cluster, migrated; its name is one of ours, never outside input. */
export async function freshDatabase(cluster: Cluster, name: 'bench_one' | 'bench_two' | 'bench_ledger'): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = cluster.url.replace(/\/postgres$/, `/${name}`)
  migrate(url)
  return url
}

/**
 * The storms on PostgreSQL with one and with two servers, each case on a database of its own. The
 * servers start one after the other: the first seeds the demo data, the next finds it there.
 * The cluster is removed at the end, whatever happened.
 */
export async function postgresCases(shape: StormShape): Promise<CaseResult[]> {
  const cluster = await startCluster()
  // Ctrl-C during the run: the cluster goes too
  const onSignal = () => {
    try { cluster.stop() } finally { process.exit(130) }
  }
  process.once('SIGINT', onSignal)
  try {
    const results: CaseResult[] = []
    for (const [name, count, db] of [['PostgreSQL, one server', 1, 'bench_one'], ['PostgreSQL, two servers', 2, 'bench_two']] as const) {
      const url = await freshDatabase(cluster, db)
      const servers: BenchServer[] = []
      try {
        for (let i = 0; i < count; i++) servers.push(await startServer({ BENCH_DATABASE_URL: url, BENCH_SERVER_INDEX: String(i) }))
        results.push(await stormCase(name, servers.map((s) => s.url), shape))
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
      }
    }
    return results
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : err}\nPostgreSQL log:\n${cluster.logTail()}`, { cause: err })
  } finally {
    process.off('SIGINT', onSignal)
    cluster.stop()
  }
}
