import { DEFAULT_RELIST_RULES, type RelistRules } from './services/trade'
import { existsSync } from 'node:fs'
import { DEFAULT_TIME_ZONE, isTimeZone } from './services/format'
import { isIP } from 'node:net'
import type { StoreChoice } from './services/pictures'

export interface Settings {
  /** NODE_ENV=production: demo data and the sandbox payment provider are off unless set on purpose */
  production: boolean
  host: string
  port: number
  databaseUrl: string
  uploadDir: string
  /** where pictures are kept; see readUploadStore */
  uploadStore: StoreChoice | undefined
  demo: boolean
  demoPassword: string
  /** the pay password the first demo member gets: six digits */
  demoPayPassword: string
  staticDir: string | undefined
  publicUrl: string | undefined
  /** IANA zone the server writes times in and where daily rules turn over */
  timeZone: string
  /** proxies allowed to name the member's address: their addresses/CIDRs, or a hop count; undefined when off */
  trustProxy: string[] | number | undefined
  uploadFilesPerDay: number
  uploadBytesPerDay: number
  /** the pay time a snap shows, in ms */
  payTimeMs: number
  /** how long a mall order may stay unpaid before the upkeep round cancels it, in ms */
  mallPayMs: number
  relistRules: RelistRules
  /** the sandbox payment provider and its routes */
  paySandbox: boolean
  /** the key the sandbox provider signs with; undefined: a random one per start */
  paySandboxKey: string | undefined
}

export const DEFAULT_DATABASE_URL = 'data/quorvia.sqlite'

/** Settings from the environment; the server and the admin CLI read the same ones. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8008)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${timeZone}"`)
  const staticDir = env.STATIC_DIR ?? (existsSync('app/dist/index.html') ? 'app/dist' : undefined)
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production'
  return {
    production,
    host: env.HOST || '127.0.0.1',
    port,
    databaseUrl: env.DATABASE_URL || DEFAULT_DATABASE_URL,
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    uploadStore: readUploadStore(env.UPLOAD_STORE),
    // unset: on for the demo, off in production
    demo: (env.DEMO ?? '').trim() === '' ? !production : !OFF.includes(env.DEMO!.trim().toLowerCase()),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoPayPassword: readDemoPayPassword(env.DEMO_PAY_PASSWORD),
    staticDir: staticDir || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    timeZone,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    uploadFilesPerDay: positiveInteger(env, 'UPLOAD_FILES_PER_DAY', 200),
    uploadBytesPerDay: positiveInteger(env, 'UPLOAD_MB_PER_DAY', 100) * 1024 * 1024,
    payTimeMs: positiveInteger(env, 'PAY_MINUTES', 30) * 60_000,
    mallPayMs: positiveInteger(env, 'MALL_PAY_MINUTES', 30) * 60_000,
    relistRules: {
      markupPercent: percent(env, 'RELIST_MARKUP_PERCENT', DEFAULT_RELIST_RULES.markupPercent),
      serviceFeePercent: percent(env, 'RELIST_FEE_PERCENT', DEFAULT_RELIST_RULES.serviceFeePercent),
    },
    paySandbox: readPaySandbox(env.PAY_SANDBOX, production),
    paySandboxKey: env.PAY_SANDBOX_KEY || undefined,
  }
}

/** DEMO_PAY_PASSWORD: six digits, as every pay password; checked at start rather than at the first seed. */
export function readDemoPayPassword(raw: string | undefined): string {
  const value = raw || '123456'
  if (!/^\d{6}$/.test(value)) throw new Error(`DEMO_PAY_PASSWORD must be six digits, got "${value}"`)
  return value
}

const OFF = ['', '0', 'false', 'off', 'no']

/**
 * PAY_SANDBOX: on by default for the demo. In production it is off unless set to exactly "1": with it on,
 * anyone can credit their own balance, so no other spelling turns it on by accident.
 */
export function readPaySandbox(raw: string | undefined, production: boolean): boolean {
  const value = (raw ?? '').trim().toLowerCase()
  if (raw === undefined || value === '') return !production
  if (OFF.includes(value)) return false
  if (production && value !== '1') {
    throw new Error(`PAY_SANDBOX must be 0 or 1 under NODE_ENV=production, got "${raw}"; 1 runs the sandbox payment provider, with which anyone can credit their own balance`)
  }
  return true
}

/**
 * UPLOAD_STORE: "database" (a table of the database; the default on PostgreSQL, so every server finds every
 * picture), "dir" (the folder UPLOAD_DIR; the default on SQLite) or an S3-compatible bucket as
 * s3://bucket[/prefix][?endpoint=…&region=…].
 */
export function readUploadStore(raw: string | undefined): StoreChoice | undefined {
  const value = (raw ?? '').trim()
  if (!value) return undefined
  if (value === 'database' || value === 'dir') return value
  if (/^s3:\/\/[^/?#]+/i.test(value)) return { s3: value }
  throw new Error(`UPLOAD_STORE must be database, dir or an s3://bucket/prefix address, got "${value}"`)
}
/** the named ranges Fastify understands besides addresses */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * TRUST_PROXY: off (the default), a hop count ("1": the one proxy right in front), or a
 * comma-separated list of the proxies' addresses and CIDRs ("10.0.0.0/8, 127.0.0.1", or "loopback").
 * "Trust everyone" is not offered: any client could then name any address.
 */
export function readTrustProxy(raw: string | undefined): string[] | number | undefined {
  const value = (raw ?? '').trim()
  if (OFF.includes(value.toLowerCase())) return undefined
  if (/^\d+$/.test(value)) return Number(value)
  const list = value.split(',').map((s) => s.trim()).filter(Boolean)
  for (const entry of list) {
    if (PROXY_RANGES.includes(entry)) continue
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max)
    if (!family || !okBits || extra !== undefined) {
      throw new Error(`TRUST_PROXY must be a hop count or proxy addresses/CIDRs separated by commas, got "${entry}"`)
    }
  }
  return list
}

/** A percentage from 0 to 100 with at most two decimals. */
function percent(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(raw) || Number(raw) > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${raw}"`)
  return Number(raw)
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${raw}"`)
  return n
}

/** For start-up lines: the database location without any password in it. */
export function describeDatabase(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@/]*@/, '//$1:***@')
}
