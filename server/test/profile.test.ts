/*
 * Checks the endpoints that edit a member's profile and move a login to another phone number.
 * Before each test a new app is opened and one member logged in; the request helpers read the
 * shared `app`, `token` and `clock` at call time. Profile cases write through `edit` and read back
 * through `me`, so refusals can be checked against unchanged data as well as the message. Phone
 * cases first request an SMS code, take it from the database and then spend it on the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { latestSmsCode } from '../src/sandbox/sms'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let app: App
/**
 * Not reset between tests: it only moves forward, 61 seconds for each `codeFor`.
 */
let clock = Date.parse('2026-12-22T10:00:00+08:00')
let token: string
beforeEach(async () => {
  // The closure reads `clock` on every call, so changing the variable moves the time of the
  // running app.
  app = await testApp({ now: () => new Date(clock), publicUrl: 'http://img.test:8008' })
  token = await loginAs(app, '13800000001')
})
afterEach(async () => { await app.close() })

/**
 * The default is evaluated per call, so it picks up the current test's token. An empty string does
 * not trigger it and is sent as given.
 */
const edit = (payload: Record<string, unknown>, as = token) => call(app, { method: 'POST', url: '/api/user/edit', payload, token: as })
const me = async (as = token) => (await call(app, { method: 'GET', url: '/api/userinfo', token: as })).body.data

async function upload(as: string): Promise<string> {
  const boundary = '----b'
  // The bytes are joined as buffers because putting the PNG through a string would corrupt it. The
  // boundary must match the one in the content-type header.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const { body } = await call(app, { method: 'POST', url: '/api/uploadService', token: as, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return body.data.data
}

describe('changeUsewrInfo', () => {
  it('needs a login', async () => {
    expect((await edit({ nickname: 'x' }, '')).body.status).toBe(401)
  })

  it('saves a nickname, the push setting and an own avatar, answering a text in data', async () => {
    const url = await upload(token)
    // The changes go one at a time, and the read after the loop expects all three, so an edit must
    // leave the fields it was not given alone.
    for (const change of [{ nickname: '新的昵称十四个字符以内呀' }, { isPush: 0 }, { avatar: url }]) {
      expect((await edit(change)).body).toMatchObject({ status: 200, success: 1, data: '修改成功' })
    }
    expect(await me()).toMatchObject({ nickname: '新的昵称十四个字符以内呀', isPush: 0, avatar: url })
    expect((await edit({ isPush: 1 })).body.success).toBe(1)
    expect((await me()).isPush).toBe(1)
  })

  it.each([
    ['an empty nickname', { nickname: '   ' }, '昵称须为1-14个字符'],
    ['a nickname of 15 characters', { nickname: '一二三四五六七八九十一二三四五' }, '昵称须为1-14个字符'],
    ['a push value other than 0 and 1', { isPush: 2 }, '消息推送设置有误'],
    ['an avatar that is no upload', { avatar: 'http://evil.test/x.png' }, '头像图片无效，请重新上传'],
    ['an avatar path outside the uploads', { avatar: '/uploads/../seed.ts' }, '头像图片无效，请重新上传'],
    ['nothing to change', {}, '没有要修改的内容'],
  ])('refuses %s', async (_n, change, msg) => {
    // Comparing the whole profile also catches a refused edit that touched some other field.
    const before = await me()
    expect((await edit(change)).body).toMatchObject({ success: 0, msg })
    expect(await me()).toEqual(before)
  })

  it('refuses another member\'s upload as the avatar', async () => {
    const other = await loginAs(app, '13800000002')
    const theirs = await upload(other)
    expect((await edit({ avatar: theirs })).body.msg).toBe('头像图片无效，请重新上传')
    // The owner succeeds with the same URL, so the refusal above was about whose upload it is, not
    // about the picture.
    expect((await edit({ avatar: theirs }, other)).body.success).toBe(1)
  })
})

describe('userChangePhone', () => {
  const NEW = '13912345678'
  async function codeFor(phone: string) {
    expect((await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type: 'bind' } })).body.success).toBe(1)
    clock += 61_000
    // Read after the clock has moved 61 seconds; the successful change below shows that a code of
    // that age still counts.
    return (await latestSmsCode(app.db, phone))!
  }
  const change = (payload: Record<string, string>, as = token) => call(app, { method: 'POST', url: '/api/changePhone', payload, token: as })

  it('moves the login to the new number with a code sent to it', async () => {
    const code = await codeFor(NEW)
    expect((await change({ beforePhone: '13800000001', nowPhone: NEW, code })).body).toMatchObject({ success: 1, msg: '手机号修改成功' })
    // Read with the token from before the change, so the member's session outlives the move to a
    // new number.
    expect((await me()).phone).toBe(NEW)
    await loginAs(app, NEW)
    await expect(loginAs(app, '13800000001')).rejects.toThrow()
  })

  it.each([
    ['no old number', { beforePhone: '' }, '请输入原手机号'],
    ['an old number that is not the member\'s', { beforePhone: '13800000002' }, '原手机号不正确'],
    ['a malformed new number', { nowPhone: '12345678901' }, '手机号格式不正确'],
    ['the same number again', { nowPhone: '13800000001' }, '新手机号不能与原手机号相同'],
    ['another member\'s number', { nowPhone: '13800000002' }, '该手机号已被其他账号使用'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_n, fields, msg) => {
    // A real code for the new number is fetched each time, and `fields` is spread last to spoil
    // one value of a request that would otherwise pass.
    const code = await codeFor(NEW)
    expect((await change({ beforePhone: '13800000001', nowPhone: NEW, code, ...fields })).body.msg).toBe(msg)
    expect((await me()).phone).toBe('13800000001')
  })

  it('refuses a code that went to another number, or to the old one', async () => {
    // Both codes are genuine and unspent, but neither was sent to `nowPhone`, the only number
    // whose code may confirm the change.
    const forOld = await codeFor('13800000001')
    expect((await change({ beforePhone: '13800000001', nowPhone: NEW, code: forOld })).body.msg).toBe('验证码错误或已失效')
    const forOther = await codeFor('13912340000')
    expect((await change({ beforePhone: '13800000001', nowPhone: NEW, code: forOther })).body.msg).toBe('验证码错误或已失效')
    expect((await me()).phone).toBe('13800000001')
  })

  it('needs a login', async () => {
    expect((await change({ beforePhone: '13800000001', nowPhone: NEW, code: '123456' }, '')).body.status).toBe(401)
  })
})
