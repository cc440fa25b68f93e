// The whole-ledger check at a platform's size: a database with `transfers` sound transfers (a credit to a
// member's balance each, over `members` members), then the check timed in a process of its own, so its
// memory peak is the check's and not the filling's.
//
// As a module: `ledgerCheckFigure(url, shape)`; as a process: `tsx bench/ledgerCheck.ts <databaseUrl>` prints
// one JSON line { ms, peakMb, breaks }.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { sql } from 'kysely'
import { isPostgresUrl, openDatabase } from '../server/src/db/connect'
import { checkLedger } from '../server/src/services/ledger'
import { freshDatabase } from './stormCases'

const ROOT = resolve(import.meta.dirname, '..')
const BATCH = 500
const AMOUNT = 100

export interface LedgerShape {
  transfers: number
  members: number
}

export interface LedgerCheckResult {
  ms: number
  /** resident memory the check added at its peak */
  peakMb: number
  breaks: number
}

/** Fills an empty database (migrated here) with sound transfers and the balances they make. */
export async function fillLedger(url: string, shape: LedgerShape): Promise<void> {
  const { db } = await openDatabase(url)
  try {
    const now = Date.now()
    for (let first = 0; first < shape.members; first += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, shape.members - first) }, (_, i) => {
        const n = first + i
        return {
          phone: `139${String(n).padStart(8, '0')}`, password_hash: 'x', pay_password_hash: null, nickname: `m${n}`, avatar: '',
          now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: 2, my_code: `L${n}`, referrer_id: null, is_push: 0,
          authentication_status: 0, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '', weixin_code: '',
          zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: now,
        }
      })
      await db.insertInto('users').values(rows).execute()
    }
    const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
    for (let first = 0; first < shape.transfers; first += BATCH) {
      const count = Math.min(BATCH, shape.transfers - first)
      const owners = Array.from({ length: count }, (_, i) => ids[(first + i) % ids.length]!)
      const made = await db.insertInto('ledger_transfers')
        .values(owners.map((userId, i) => ({ kind: 'credit', title: '平台充值', user_id: userId, event_key: `bench:${first + i}`, created_at: now })))
        .returning(['id', 'user_id'])
        .execute()
      await db.insertInto('ledger_entries').values(made.flatMap((t) => [
        { transfer_id: t.id, user_id: t.user_id, account: 'balance', amount: AMOUNT, created_at: now },
        { transfer_id: t.id, user_id: t.user_id, account: 'issued', amount: -AMOUNT, created_at: now },
      ])).execute()
    }
    const base = Math.floor(shape.transfers / ids.length)
    const extra = shape.transfers % ids.length
    // the first `extra` members got one credit more
    await db.updateTable('users').set({ now_money: base * AMOUNT }).execute()
    if (extra) await db.updateTable('users').set({ now_money: (base + 1) * AMOUNT }).where('id', '<=', ids[extra - 1]!).execute()
    await db.insertInto('platform_accounts').values({ account: 'issued', balance: -shape.transfers * AMOUNT }).execute()
    // plans as a running platform's statistics give them, not as for empty tables
    if (isPostgresUrl(url)) await sql`analyze`.execute(db)
  } finally {
    await db.destroy()
  }
}

/** Runs the check on `url` in a fresh process and reads its time and memory. */
export function ledgerCheckFigure(url: string): Promise<LedgerCheckResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'ledgerCheck.ts'), url], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (code !== 0 || !line) reject(new Error(`ledger check exited ${code}: ${out}`))
      else resolvePromise(JSON.parse(line) as LedgerCheckResult)
    })
  })
}

export interface LedgerCase {
  name: string
  rounds: LedgerCheckResult[]
}

/** The check, `rounds` times, on SQLite and (withPg) on a throwaway PostgreSQL, each filled once with `shape`. */
export async function ledgerCases(shape: LedgerShape, rounds: number, withPg: boolean): Promise<LedgerCase[]> {
  const cases: LedgerCase[] = []
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-ledger-'))
  try {
    const url = join(dir, 'ledger.sqlite')
    await fillLedger(url, shape)
    cases.push({ name: 'SQLite', rounds: await repeat(url, rounds) })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  if (!withPg) return cases
  const cluster = await startCluster()
  try {
    const url = await freshDatabase(cluster, 'bench_ledger')
    await fillLedger(url, shape)
    cases.push({ name: 'PostgreSQL', rounds: await repeat(url, rounds) })
  } finally {
    cluster.stop()
  }
  return cases
}

async function repeat(url: string, rounds: number): Promise<LedgerCheckResult[]> {
  const results: LedgerCheckResult[] = []
  for (let i = 0; i < rounds; i++) results.push(await ledgerCheckFigure(url))
  return results
}

async function measure(url: string): Promise<LedgerCheckResult> {
  const { db } = await openDatabase(url)
  try {
    // one warm-up on a tiny query, so the figure holds the check and not the first connection
    await db.selectFrom('users').select('id').limit(1).execute()
    const before = process.memoryUsage().rss
    const peakBefore = process.resourceUsage().maxRSS * 1024
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const began = performance.now()
    const breaks = await checkLedger(db)
    const ms = performance.now() - began
    clearInterval(sampler)
    // the kernel's peak catches what the sampler missed between its ticks, when the check raised it
    const peakAfter = process.resourceUsage().maxRSS * 1024
    peak = Math.max(peak, process.memoryUsage().rss, peakAfter > peakBefore ? peakAfter : 0)
    return { ms, peakMb: (peak - before) / 2 ** 20, breaks: breaks.length }
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const url = process.argv[2]
  if (!url) {
    console.error('usage: tsx bench/ledgerCheck.ts <databaseUrl>')
    process.exit(2)
  }
  measure(url).then(
    (r) => console.log(JSON.stringify(r)),
    (err) => {
      console.error(err instanceof Error ? err.stack : err)
      process.exit(1)
    },
  )
}
