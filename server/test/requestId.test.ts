/*
 * Sends requests to one shared test app and checks the x-request-id header of each reply against
 * the rule for incoming ids: an acceptable one comes back unchanged, anything else is replaced by
 * a UUID. The app logs at debug level into an array, which lets the last test match the ids in the
 * log with the id in the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type App } from './helpers'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

let app: App
/**
 * Filled by the app's logger with one parsed JSON object per write, and shared by all tests here
 * because the app is built once.
 */
const lines: Record<string, unknown>[] = []

beforeAll(async () => {
  app = await testApp({ logger: { level: 'debug', stream: { write: (l: string) => lines.push(JSON.parse(l)) } } })
})
afterAll(() => app.close())

describe('request ids', () => {
  // The third column is the id expected back, where null means a generated UUID. The longest id
  // kept has 64 characters; 65 is refused outright, not cut short.
  it.each([
    ['none', undefined, null],
    ['a short token', 'lb-7f3a.9:2', 'lb-7f3a.9:2'],
    ['64 characters', 'a'.repeat(64), 'a'.repeat(64)],
    ['65 characters', 'a'.repeat(65), null],
    ['a space', 'abc def', null],
    ['a quote and a brace', 'x"}{"admin":1', null],
    ['non-ASCII', 'id-壹', null],
    ['empty', '', null],
  ])('answers with an id: incoming %s', async (_case, incoming, kept) => {
    // An undefined id sends no header at all, which is a different case from the empty header in
    // the last row.
    const res = await app.inject({ method: 'GET', url: '/api/newIndex', headers: incoming === undefined ? {} : { 'x-request-id': incoming } })
    const id = res.headers['x-request-id']
    if (kept) expect(id).toBe(kept)
    else expect(id).toMatch(UUID)
  })

  it('gives each request its own id, on refusals and unknown routes too', async () => {
    const replies = await Promise.all([
      app.inject({ method: 'GET', url: '/api/userinfo' }),
      app.inject({ method: 'GET', url: '/api/no/such/operation' }),
      app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{broken' }),
    ])
    expect(replies.map((r) => r.statusCode)).toEqual([401, 404, 400])
    const ids = replies.map((r) => r.headers['x-request-id'])
    for (const id of ids) expect(id).toMatch(UUID)
    expect(new Set(ids).size).toBe(3)
  })

  it('puts the id on every line a request logs', async () => {
    // Emptied in place, because the logger keeps pushing to this same array; entries from earlier
    // tests would break the check on request lines below.
    lines.length = 0
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json', 'x-request-id': 'trace-1' }, payload: '{broken' })
    expect(res.headers['x-request-id']).toBe('trace-1')
    const own = lines.filter((l) => l.reqId === 'trace-1')
    // incoming, refused, completed
    expect(own.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'request refused', 'request completed']))
    expect(lines.filter((l) => 'req' in l || 'res' in l).every((l) => l.reqId === 'trace-1')).toBe(true)
  })
})
