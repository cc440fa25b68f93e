/*
 * Checks password login, its two failure limits and the bearer check by sending requests to an app
 * built afresh inside each test. The shared `app` variable only carries that app to `afterEach`,
 * which closes it. The tests about the limit window and token expiry hand the app a `now` over a
 * local `t`, so moving `t` moves the server's time without waiting. Limits, demo password and
 * token lifetime are passed to `testApp` as options, which keeps the attempts few.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { hashToken } from '../src/services/tokens'

let app: App | undefined
// The optional call covers a test that failed before `testApp` returned, and clearing the variable
// keeps a later run of the hook from closing the same app twice.
afterEach(async () => { await app?.close(); app = undefined })

const login = (a: App, username: string, password: string, remoteAddress = '10.0.0.1') =>
  call(a, { method: 'POST', url: '/api/login', payload: { username, password, clientId: 'clientId' }, remoteAddress })

describe('userLogin', () => {
  it('answers a random token that is stored only as its digest', async () => {
    app = await testApp()
    const { body } = await login(app, '13800000001', 'demo1234')
    expect(body).toMatchObject({ status: 200, success: 1, msg: '登录成功' })
    const token: string = body.data.token
    // 32 bytes in unpadded URL-safe Base64 take 43 characters: 256 bits / 6 = 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const rows = await app.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).toBe(hashToken(token))
    // The rows are searched as text, so the token would be found in whichever column it had
    // slipped into.
    expect(JSON.stringify(rows)).not.toContain(token)

    const second = await loginAs(app, '13800000001')
    expect(second).not.toBe(token)
  })

  // A wrong password and an unknown phone share one message, so the answer does not tell whether a
  // phone is registered.
  it.each([
    ['wrong password', '13800000001', 'nope', '账号或密码错误'],
    ['unknown phone', '13900000000', 'demo1234', '账号或密码错误'],
    ['empty phone', '', 'demo1234', '请输入账号'],
    ['empty password', '13800000001', '', '请输入密码'],
  ])('refuses %s with one message', async (_case, phone, password, msg) => {
    app = await testApp()
    const { code, body } = await login(app, phone, password)
    expect(code).toBe(400)
    expect(body).toEqual({ status: 400, success: 0, msg, data: null })
  })

  it('honours the demo password option', async () => {
    app = await testApp({ demoPassword: 'other-pass' })
    expect((await login(app, '13800000002', 'demo1234')).body.success).toBe(0)
    expect((await login(app, '13800000002', 'other-pass')).body.success).toBe(1)
  })
})

describe('login rate limits', () => {
  it('blocks a phone after its failures from any address, even with the right password, until the window passes', async () => {
    let t = Date.parse('2026-12-22T10:00:00Z')
    app = await testApp({ now: () => new Date(t), limits: { loginFailuresPerPhone: 3, windowMs: 60_000 } })
    for (let i = 0; i < 3; i++) expect((await login(app, '13800000001', 'bad', `10.0.1.${i}`)).body.status).toBe(400)

    // A new address and the right password leave the phone's own failures as the reason for the
    // 429.
    const blocked = await login(app, '13800000001', 'demo1234', '10.0.2.1')
    expect(blocked.code).toBe(429)
    expect(blocked.body).toEqual({ status: 429, success: 0, msg: '尝试次数过多，请稍后再试', data: null })
    // Another phone is not affected.
    expect((await login(app, '13800000002', 'demo1234', '10.0.2.1')).body.success).toBe(1)

    // One millisecond more than the window of 60_000, so the test does not settle what happens
    // exactly on its edge.
    t += 60_001
    expect((await login(app, '13800000001', 'demo1234', '10.0.2.1')).body.success).toBe(1)
  })

  it('blocks an address after failures across many phones', async () => {
    app = await testApp({ limits: { loginFailuresPerAddress: 4 } })
    // Four phones fail once each, so only the address reaches its limit of 4.
    for (let i = 0; i < 4; i++) await login(app, `1390000000${i}`, 'bad', '10.9.9.9')
    expect((await login(app, '13800000001', 'demo1234', '10.9.9.9')).body.status).toBe(429)
    expect((await login(app, '13800000001', 'demo1234', '10.9.9.8')).body.success).toBe(1)
  })
})

describe('operations that need a member', () => {
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic MTM4MDAwMDAwMDE6ZGVtbzEyMzQ='],
  ])('answer 401 "请先登录" with %s', async (_case, authorization) => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url: '/api/userinfo', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: 401, success: 0, msg: '请先登录', data: null })
  })

  it('answer 401 before looking at a body that would fail validation', async () => {
    app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/api/im/read', payload: {} })
    expect(res.json()).toMatchObject({ status: 401, msg: '请先登录' })
  })

  it('answer 401 once the token has expired', async () => {
    let t = Date.parse('2026-12-22T10:00:00Z')
    app = await testApp({ now: () => new Date(t), tokenTtlMs: 3_600_000 })
    const token = await loginAs(app, '13800000001')
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.status).toBe(200)
    // The clock moves by exactly the token's lifetime, so a token is already refused at the
    // instant it runs out.
    t += 3_600_000
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.status).toBe(401)
  })
})
