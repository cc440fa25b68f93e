// Throws odd input at every operation of the contract and asks of each reply: an envelope, never a
// 5xx, and no row changed by a request that was refused. Seeded, so a failure names a case that can
// be sent again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { operations, type OperationName } from '../../contract/operations'
import { schemas, type OperationSchemas } from '../../contract/schemas'
import type { DB } from '../src/db/types'
import { routeUrl } from '../src/routes/operations'
import { loginAs, snapshot, testApp, type App } from './helpers'

const SEED = 20261224
const CASES_PER_OPERATION = 40

function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]! }
}

const LONG = 'x'.repeat(100_000)
const TEXTS = ['', ' ', '1', '0', '-1', '1.5', '1e18', '9007199254740993', 'NaN', 'null', 'abc', '13800000001', '张小明',
  '\u202e', '\u200b', '\u0000', '\ud800', '😀'.repeat(40), 'x'.repeat(600), LONG, '../../etc/passwd', '<script>', "' or 1=1 --"]
const VALUES: unknown[] = [...TEXTS, 0, 1, -1, 2, 1.5, 1e308, -0, 2 ** 53 + 2, true, false, null, [], ['1'], [1, 2], {}, { $ne: '' },
  { __proto__: { polluted: 1 } }, [[[[[]]]]], Array.from({ length: 1000 }, (_, i) => i)]
// encoded path parameters, some of them not even valid percent-encoding or UTF-8
const PARAMS = ['1', '0', '-1', '1e18', 'abc', '%00', '%', '%E0%A4%A', '%ED%A0%80', '%F0%9F%98%80', '..%2F..%2Fetc', '%20', 'x'.repeat(5000), '1;drop']
const RAW_BODIES: (string | Buffer)[] = ['', '{', '}', 'null', '[]', '"x"', '123', 'true', '{"a":', '{"__proto__":{"x":1}}',
  '['.repeat(10_000) + ']'.repeat(10_000), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), 'a=1&a=2&b', '%%%=%%', LONG]
const CONTENT_TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x',
  'application/json; charset=latin1', 'application/x-www-form-urlencoded; charset=utf-16', '']
const FIELD_NAMES = ['page', 'limit', 'id', 'yid', 'type', 'code', 'phone', '__proto__', 'constructor']

/** Percent-encodes like the app; a lone surrogate, which has no UTF-8, goes out as the bytes it would have had. */
function encode(v: unknown): string {
  return [...String(v)].map((ch) => (ch.length === 1 && /[\ud800-\udfff]/.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch))).join('')
}

const fieldsOf = (s: OperationSchemas | undefined) =>
  [...Object.keys(s?.query?.properties ?? {}), ...Object.keys(s?.body?.properties ?? {}), ...FIELD_NAMES]

function casesFor(name: OperationName, rnd: ReturnType<typeof random>, token: string): InjectOptions[] {
  const op = operations[name]
  const fields = fieldsOf((schemas as Partial<Record<OperationName, OperationSchemas>>)[name])
  const out: InjectOptions[] = []
  for (let i = 0; i < CASES_PER_OPERATION; i++) {
    const url = routeUrl(op.path).replace(/:\w+/, () => rnd.pick(PARAMS))
    const auth = rnd.pick([`Bearer ${token}`, `Bearer ${token}`, 'Bearer ', 'Bearer ' + 'x'.repeat(300), 'Basic abc', undefined])
    const headers: Record<string, string> = auth === undefined ? {} : { authorization: auth }
    const picked = Object.fromEntries(fields.filter(() => rnd.next() < 0.5).map((f) => [f, rnd.pick(VALUES)]))
    if (op.method === 'GET') {
      const qs = Object.entries(picked).map(([k, v]) => `${encode(k)}=${encode(v)}`)
      if (rnd.next() < 0.2) qs.push('page=1&page=2', '%zz=1', 'a[b]=1')
      out.push({ method: 'GET', url: qs.length ? `${url}?${qs.join('&')}` : url, headers })
      continue
    }
    const type = rnd.pick(CONTENT_TYPES)
    if (type) headers['content-type'] = type
    let payload: string | Buffer
    if (rnd.next() < 0.3) payload = rnd.pick(RAW_BODIES)
    else if (type.startsWith('application/x-www-form-urlencoded')) payload = new URLSearchParams(Object.entries(picked).map(([k, v]): [string, string] => [k, String(v)])).toString()
    else payload = JSON.stringify(picked)
    out.push({ method: 'POST', url, headers, payload })
  }
  return out
}

// Tables a refused request may rightly write: the limit windows count wrong logins, code requests and
// pay passwords whether or not they are answered, and a wrong SMS code counts against its code.
const COUNTERS: (keyof DB)[] = ['rate_limits', 'sms_codes']

/** The tables whose rows differ between two snapshots. */
const differing = (a: Record<string, string | undefined>, b: Record<string, string | undefined>) =>
  Object.keys({ ...a, ...b }).filter((t) => a[t] !== b[t])

/** A JSON envelope; a refusal carries a message for the member. */
function isEnvelope(text: string): boolean {
  let body: { status?: unknown; success?: unknown; msg?: unknown }
  try {
    body = JSON.parse(text)
  } catch {
    return false
  }
  return typeof body === 'object' && body !== null && typeof body.status === 'number' && 'data' in body &&
    (body.success === 1 || (body.success === 0 && typeof body.msg === 'string' && body.msg !== ''))
}

describe('odd input at every operation', () => {
  let app: App
  let token: string
  beforeAll(async () => {
    app = await testApp({ logger: false })
    token = await loginAs(app, '13800000001')
  })
  afterAll(async () => { await app.close() })

  // thousands of requests one after another, alongside the other files: a longer time-out, as this is no speed check
  it('answers every request with an envelope and never a 5xx, and a refusal changes no row', async () => {
    const rnd = random(SEED)
    const wrong: string[] = []
    const changed: string[] = []
    const shown = (c: InjectOptions) => `${c.method} ${String(c.url).slice(0, 120)} ${String(c.payload ?? '').slice(0, 80)}`
    for (const name of Object.keys(operations) as OperationName[]) {
      const op = operations[name]
      // The database is read before every request that could be accepted (and after one that was),
      // so the refusals sent since the last reading are the only requests between two readings.
      let before = await snapshot(app, COUNTERS)
      let refusedSince: InjectOptions[] = []
      const reread = async () => {
        if (!refusedSince.length) return
        const now = await snapshot(app, COUNTERS)
        const tables = differing(before, now)
        if (tables.length) changed.push(`${name}: ${tables.join(', ')} changed by one of: ${refusedSince.map(shown).join(' | ')}`)
        before = now
        refusedSince = []
      }
      for (const c of casesFor(name, rnd, token)) {
        const mayBeAccepted = !op.member || (c.headers as Record<string, string>).authorization === `Bearer ${token}`
        if (mayBeAccepted) await reread()
        const res = await app.inject(c)
        if (res.statusCode >= 500 || !isEnvelope(res.body)) {
          wrong.push(`${name}: ${shown(c)} -> ${res.statusCode} ${res.body.slice(0, 120)}`)
          continue
        }
        if (res.statusCode === 200 && (JSON.parse(res.body) as { success: number }).success === 1) {
          // an accepted request may change what it was sent for: the next reading starts after it
          before = await snapshot(app, COUNTERS)
          refusedSince = []
        } else {
          refusedSince.push(c)
        }
      }
      await reread()
    }
    expect(wrong).toEqual([])
    expect(changed).toEqual([])
  }, 30_000)

  it('answers odd paths beside the operations the same way', async () => {
    const odd = ['/api/', '/api', '/api//login', '/api/login/', '/api/%', '/api/%00', '/api/' + 'a/'.repeat(2000), '/api/findProtocolByType/',
      '/api/findProtocolByType/1/2', '/api/userinfo?%', '/api/login?x=' + 'y'.repeat(10_000), '/api/../api/userinfo']
    for (const url of odd) {
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'] as const) {
        const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })
        expect(res.statusCode, `${method} ${url.slice(0, 60)}`).toBeLessThan(500)
        // a CORS preflight answers without a body
        if (method !== 'OPTIONS') expect(isEnvelope(res.body), `${method} ${url.slice(0, 60)}: ${res.body.slice(0, 100)}`).toBe(true)
      }
    }
  })
})
