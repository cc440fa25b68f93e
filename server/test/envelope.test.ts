import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { operations } from '../../contract/operations'
import Fastify from 'fastify'
import type { AppContext } from '../src/context'
import { installEnvelope } from '../src/plugins/envelope'
import { registerOperations } from '../src/routes/operations'
import { Refusal } from '../src/services/refusal'

let app: App
beforeEach(async () => { app = await testApp() })
afterEach(async () => { await app.close() })

describe('reply envelope', () => {
  it('answers an accepted reply with status 200 and success 1', async () => {
    const { code, body } = await call(app, { method: 'GET', url: '/api/newIndex' })
    expect(code).toBe(200)
    expect(body).toMatchObject({ status: 200, success: 1, msg: expect.any(String) })
    expect(body.data).toBeTypeOf('object')
  })

  it('answers a refusal with success 0, a Chinese msg and a matching HTTP code', async () => {
    const { code, body } = await call(app, { method: 'GET', url: '/api/findAppdictByCode/nope' })
    expect(code).toBe(400)
    expect(body).toEqual({ status: 400, success: 0, msg: '字典不存在', data: null })
  })

  it.each([
    ['GET', '/api/no/such/thing'],
    ['POST', '/api/userinfo'],
    ['GET', '/nowhere'],
  ])('answers an unknown route %s %s with 404 "接口不存在"', async (method, url) => {
    const { code, body } = await call(app, { method: method as 'GET', url })
    expect(code).toBe(404)
    expect(body).toEqual({ status: 404, success: 0, msg: '接口不存在', data: null })
  })

  it.each([
    ['refused', 400],
    ['login', 401],
    ['notFound', 404],
    ['tooMany', 429],
  ] as const)('answers a refusal of kind %s with %i and its own msg, whatever its code', async (kind, status) => {
    app.get(`/api/test-refusal-${kind}`, async () => { throw new Refusal('说明', kind, 'someCode') })
    const { code, body } = await call(app, { method: 'GET', url: `/api/test-refusal-${kind}` })
    expect(code).toBe(status)
    expect(body).toEqual({ status, success: 0, msg: '说明', data: null })
  })

  it('hides a thrown error behind "服务器繁忙，请稍后再试", without a stack', async () => {
    // Fastify takes no new routes once an instance is ready, so this one has to be added before
    // the test's first request.
    app.get('/api/test-boom', async () => { throw new Error('secret internals at /srv/app.ts:12') })
    const { code, body, res } = await call(app, { method: 'GET', url: '/api/test-boom' })
    expect(code).toBe(500)
    expect(body).toEqual({ status: 500, success: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('internals')
  })

  it('turns schema validation failures and broken JSON into a 400 envelope', async () => {
    const tooLong = await call(app, { method: 'POST', url: '/api/login', payload: { username: '1'.repeat(40), password: 'x' } })
    expect(tooLong.code).toBe(400)
    expect(tooLong.body).toMatchObject({ status: 400, success: 0, msg: '请求参数有误' })

    // The text stops in the middle of an object, so parsing fails before there are fields to
    // validate. Hence a different msg from the 40-character username, which is readable JSON with
    // a bad value.
    const broken = await call(app, {
      method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":',
    })
    expect(broken.code).toBe(400)
    expect(broken.body).toMatchObject({ status: 400, success: 0, msg: '请求格式有误' })
  })

  it('accepts form-encoded bodies and empty JSON bodies as fields', async () => {
    const form = await call(app, {
      method: 'POST', url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000001&password=demo1234&clientId=clientId',
    })
    expect(form.body).toMatchObject({ success: 1, msg: '登录成功' })

    // An empty body counts as one without fields, so the complaint is about the missing account
    // and not about the format.
    const empty = await call(app, { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.body).toMatchObject({ status: 400, msg: '请输入账号' })
  })
})

describe('operations not built yet', () => {
  it('answers "功能暂未开放" to a member, and 401 first without a login', async () => {
    // every operation is built now: routes without any area show what a new operation answers until it is
    const bare = Fastify()
    installEnvelope(bare, {})
    registerOperations(bare, { db: app.db, now: () => Date.now() } as unknown as AppContext, [])
    try {
      // The token comes from app but is used on bare. Both work on app.db, and the 400 below, in
      // place of 401, shows that the login was accepted.
      const token = await loginAs(app, '13800000001')
      const asMember = await bare.inject({ method: 'POST', url: '/api/order/refund/returnRefund', headers: { authorization: `Bearer ${token}` }, payload: {} })
      expect(asMember.statusCode).toBe(400)
      expect(asMember.json()).toEqual({ status: 400, success: 0, msg: '功能暂未开放', data: null })

      const anonymous = await bare.inject({ method: 'POST', url: '/api/order/refund/returnRefund', payload: {} })
      expect(anonymous.json().status).toBe(401)
    } finally {
      await bare.close()
    }
  })

  it('routes every operation with its method, and only the public ones answer without a login', async () => {
    // Written out by hand, so an operation that starts or stops answering without a login fails
    // here until this set is changed to match.
    const publicNames = new Set(['getProtolInfo', 'userLogin', 'getVerifyCode', 'getUserRegister', 'forgetPassword',
      'indexBannerInfo', 'getServiceTel', 'indexHomeList', 'findVersionNumber'])
    for (const [name, op] of Object.entries(operations)) {
      // Each placeholder in braces is filled with 1: a/{id} is requested as /api/a/1.
      const url = '/api/' + op.path.replace(/\{\w+\}/g, '1')
      const { body } = await call(app, { method: op.method, url, headers: { authorization: 'Bearer ' } })
      expect(body.status, `${name} ${url}`).not.toBe(404)
      // A public operation may still refuse this bare request, with 400 for instance; only 401 and
      // 404 fail the test.
      if (publicNames.has(name)) expect(body.status, name).not.toBe(401)
      else expect(body.status, name).toBe(401)
    }
  })
})
