/*
 * Looks at replies from two sides: the cache and sniffing headers on ordinary routes, and the JSON
 * envelope for requests that the HTTP parser turns down before routing. One app serves the whole
 * file, listening on a free loopback port. The header tests go through the `call` helper, while
 * the parser tests write their bytes straight to that port, since a client library would not send
 * a malformed request line.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'

let app: App
let base: URL
beforeAll(async () => {
  app = await testApp()
  base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }))
})
afterAll(async () => { await app.close() })

/** Writes `raw` on a new connection and reads everything until the server closes it. */
function rawRequest(raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Reads `base` when called, so it works only once `beforeAll` has the app listening.
    const socket = connect(Number(base.port), base.hostname, () => socket.write(raw))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    // Only the server's close settles the promise, so a connection kept alive would leave the test
    // waiting until its timeout.
    socket.on('end', () => resolve(got))
    socket.on('error', reject)
  })
}

describe('headers of API replies', () => {
  it.each([
    ['a member\'s record', 'GET', '/api/userinfo', true],
    ['a login (its token)', 'POST', '/api/login', false],
    ['a refusal for want of a login', 'GET', '/api/address/list', false],
  ] as const)('keep %s out of every cache and unsniffed', async (_what, method, url, withToken) => {
    const token = withToken ? await loginAs(app, '13800000001') : undefined
    const { res } = await call(app, { method, url, token, payload: method === 'POST' ? { username: '13800000001', password: 'demo1234', clientId: 'x' } : undefined })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('let the public reads be kept, still unsniffed', async () => {
    const { res } = await call(app, { method: 'GET', url: '/api/productRecord/example' })
    expect(res.headers['cache-control']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('requests the HTTP parser refuses', () => {
  // Each oversized case carries 20,000 characters, above Node's default header limit of 16 KiB,
  // which counts the request line too.
  it.each([
    ['headers over the limit', `GET /api/userinfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['an address over the limit', `GET /api/productsSearch?productName=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['a malformed request line', 'GET /api/userinfo HTTP/9\r\n\r\n', 400, '请求格式有误'],
  ])('answers %s in the envelope', async (_what, raw, status, msg) => {
    const reply = await rawRequest(raw)
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body!)).toEqual({ status, success: 0, msg, data: null })
  })
})
