/*
 * Runs the three operations that bind a payment account over HTTP, against an app built anew for
 * each test, and judges them by what the member's own record shows afterwards. `filled` prepares a
 * request the server accepts, by uploading a picture and having a code sent, and the tests pass it
 * to `bind` as it is or with some fields replaced. `me` reads the record back, so a refusal has to
 * leave the data alone and not merely answer with an error. The helpers share `app`, `clock` and
 * `token`; a code has to be requested after the login hook has run, and requesting one moves
 * `clock` forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAs, tally, testApp, type App } from './helpers'
import { uploadPicture } from './picture'
import { latestSmsCode } from '../src/sandbox/sms'
import { sendSmsCode } from '../src/services/sms'

const NOBODY = '13800000003' // nothing bound
const OTHER = '13800000001' // Alipay, WeChat and one bank card bound

let app: App
/**
 * The app reads its time through a closure over this variable, so adding to it moves the server's
 * time without any waiting. The hooks don't reset it: a test starts at whatever time the one
 * before it left, so don't rely on the starting value.
 */
let clock = Date.parse('2026-12-22T10:00:00+08:00')
let token: string
beforeEach(async () => {
  app = await testApp({ now: () => new Date(clock), publicUrl: 'http://img.test:8008' })
  // This login belongs to NOBODY and is the default for the helpers below. The tests count on that
  // member starting with nothing bound, which holds because the app is new each time.
  token = await loginAs(app, NOBODY)
})
afterEach(async () => { await app.close() })

type Op = 'updateZFbAccount' | 'updateWXAccount' | 'bindBank'
/**
 * Returns the reply unchecked, since most callers expect a refusal. The default for `as` is
 * evaluated on each call, so it picks up the token of the test that is running.
 */
const bind = (path: Op, payload: Record<string, unknown>, as = token) => call(app, { method: 'POST', url: `/api/${path}`, payload, token: as })
const me = async (as = token) => (await call(app, { method: 'GET', url: '/api/userinfo', token: as })).body.data

/** A code sent to this phone, as its owner reads it off the SMS (a minute apart, as the resend rule wants). */
async function codeFor(phone: string, type: 'bind' | 'register' = 'bind') {
  // 61 seconds puts two codes for one phone just over a minute apart. Without the step, the loop
  // over three operations in the first test would ask for its second code at the same instant as
  // the first.
  clock += 61_000
  if (type === 'bind') {
    // The request names only the phone and carries no token, so a code can be sent to a phone
    // other than the logged-in member's. The refusal tests further down depend on that.
    expect((await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type } })).body.success).toBe(1)
  } else {
    // the app never asks for a joining code for a member's phone; the server would refuse it
    expect(await sendSmsCode(app.db, { phone, purpose: 'register', address: '127.0.0.1', now: clock, timeZone: 'Asia/Shanghai' })).toBe('sent')
  }
  // Read straight after sending, because a later message to the same phone would take its place as
  // the latest.
  return (await latestSmsCode(app.db, phone))!
}

/** A complete, acceptable request of each operation for the logged-in member. */
async function filled(path: Op): Promise<Record<string, unknown>> {
  // The upload is made with the default token, so the picture belongs to that member. Together
  // with the code for NOBODY this makes the result valid for the default login only; the test with
  // OTHER builds its own fields.
  const picture = await uploadPicture(app, token)
  const code = await codeFor(NOBODY)
  if (path === 'updateZFbAccount') return { zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', zhifubaoCode: picture, code }
  if (path === 'updateWXAccount') return { weixinName: '王建国', weixinAccount: 'wjg_wx', weixinCode: picture, code }
  // `id: 0` adds a card, as the first test shows by going from no card to one. The id of an
  // existing card replaces that card instead.
  return { realName: '王建国', bankName: '中国农业银行', bankNumber: '6228480000000000003', image: picture, id: 0, code }
}

describe('binding an account', () => {
  it('writes each account for its owner, and the record\'s flags follow', async () => {
    const before = await me()
    expect(before.yxUserinfo).toMatchObject({ bindZfb: 0, bindWx: 0, bindBank: 0 })
    const sent: Record<string, Record<string, unknown>> = {}
    // One after the other, not in parallel: `codeFor` moves the shared clock and then reads the
    // latest code, so overlapping runs could pick up each other's codes.
    for (const path of ['updateZFbAccount', 'updateWXAccount', 'bindBank'] as const) {
      sent[path] = await filled(path)
      expect((await bind(path, sent[path])).body).toMatchObject({ status: 200, success: 1, msg: '绑定成功', data: '绑定成功' })
    }
    const after = await me()
    expect(after.yxUserinfo).toMatchObject({
      bindZfb: 1, bindWx: 1, bindBank: 1,
      zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', zhifubaoCode: sent.updateZFbAccount!.zhifubaoCode,
      weixinName: '王建国', weixinAccount: 'wjg_wx', weixinCode: sent.updateWXAccount!.weixinCode,
    })
    // The list is compared as a whole, so a second card would fail here too. Only the id is left
    // open, because the server assigns it.
    expect(after.yxUserBank).toEqual([{
      id: expect.any(Number), realName: '王建国', bankName: '中国农业银行', bankNumber: '6228480000000000003', image: sent.bindBank!.image,
    }])
    // what is stored is the picture's own path, not the address the app sent
    const row = await app.db.selectFrom('users').select(['zhifubao_code', 'weixin_code']).where('phone', '=', NOBODY).executeTakeFirstOrThrow()
    // The anchors matter: a stored value with a host in front of `/uploads/` would not match,
    // although `me` returned the same picture in the form in which it was sent.
    expect(row.zhifubao_code).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(row.weixin_code).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('spends the code: the same code binds once', async () => {
    const fields = await filled('updateZFbAccount')
    expect((await bind('updateZFbAccount', fields)).body.success).toBe(1)
    // The account differs from the first request, so the last check can tell a refused repeat from
    // one that went through and wrote the same value again.
    const again = await bind('updateZFbAccount', { ...fields, zhifubaoAccount: 'other@alipay' })
    expect(again.body).toMatchObject({ success: 0, msg: '验证码错误或已失效' })
    expect((await me()).yxUserinfo.zhifubaoAccount).toBe('wjg@alipay')
  })

  it('lets one of many requests carrying the same code through', async () => {
    const fields = await filled('bindBank')
    // The 20 requests start before any reply is awaited. If checking the code and spending it were
    // separate steps, two of them could both pass the check; as `id` is 0, each one let through
    // would add a card.
    const replies = await Promise.all(Array.from({ length: 20 }, () => bind('bindBank', fields)))
    expect(tally(replies)).toEqual({ 绑定成功: 1, 验证码错误或已失效: 19 })
    expect((await me()).yxUserBank).toHaveLength(1)
  })

  it('replaces the member\'s own card by its id and leaves the number of cards', async () => {
    const other = await loginAs(app, OTHER)
    const [card] = (await me(other)).yxUserBank
    // Uploaded with the other member's token, because a picture uploaded by someone else is
    // refused, as the last test of this file shows.
    const image = await uploadPicture(app, other)
    const code = await codeFor(OTHER)
    const fields = { realName: '张小明', bankName: '招商银行', bankNumber: '6225880000000000004', image, id: card.id, code }
    expect((await bind('bindBank', fields, other)).body.success).toBe(1)
    // Comparing with a list of one proves both halves: the new values are stored under the old id,
    // and no second card appeared beside it.
    expect((await me(other)).yxUserBank).toEqual([{ id: card.id, realName: '张小明', bankName: '招商银行', bankNumber: '6225880000000000004', image }])
  })
})

describe('refusals change nothing', () => {
  const long = 'x'.repeat(65)
  // Columns are the operation, the case name, the fields to replace in a valid request, and the
  // expected message. As the other fields stay valid, the message tells which check answered.
  // 999_999 is a well-formed id and fails on the lookup, while 2 ** 40 (1,099,511,627,776) is
  // refused as a bad parameter. The overlong card number is made of 33 digits, not of `long`, so
  // that it fails on its length and not on the digits rule.
  it.each<[Op, string, Record<string, unknown>, string]>([
    ['updateZFbAccount', 'no QR picture', { zhifubaoCode: '' }, '请上传支付宝收款码'],
    ['updateZFbAccount', 'no payee name', { zhifubaoName: '  ' }, '请输入收款人姓名'],
    ['updateZFbAccount', 'no account', { zhifubaoAccount: '' }, '请输入支付宝账号'],
    ['updateZFbAccount', 'no code', { code: '' }, '请输入验证码'],
    ['updateZFbAccount', 'nothing at all, the first check', { zhifubaoCode: '', zhifubaoName: '', zhifubaoAccount: '', code: '' }, '请上传支付宝收款码'],
    ['updateZFbAccount', 'a QR picture that is no upload', { zhifubaoCode: 'http://evil.test/qr.png' }, '收款码图片无效，请重新上传'],
    ['updateZFbAccount', 'an account longer than its column', { zhifubaoAccount: long }, '请求参数有误'],
    ['updateZFbAccount', 'a wrong code', { code: '000000' }, '验证码错误或已失效'],
    ['updateWXAccount', 'no QR picture', { weixinCode: '' }, '请上传微信收款码'],
    ['updateWXAccount', 'no payee name', { weixinName: '' }, '请输入收款人姓名'],
    ['updateWXAccount', 'no account', { weixinAccount: '' }, '请输入微信账号'],
    ['updateWXAccount', 'no code', { code: '' }, '请输入验证码'],
    ['updateWXAccount', 'a seeded picture instead of an upload', { weixinCode: '/demo/qr-wx.svg' }, '收款码图片无效，请重新上传'],
    ['updateWXAccount', 'a name longer than its column', { weixinName: long }, '请求参数有误'],
    ['bindBank', 'no payee name', { realName: '' }, '请输入真实姓名'],
    ['bindBank', 'no bank', { bankName: '' }, '请输入开户行名称'],
    ['bindBank', 'no card number', { bankNumber: '' }, '请输入银行卡号'],
    ['bindBank', 'a card number with letters', { bankNumber: '6228abc' }, '请输入正确的银行卡号'],
    ['bindBank', 'a card number with spaces inside', { bankNumber: '6228 4800 0000' }, '请输入正确的银行卡号'],
    ['bindBank', 'a card number longer than its column', { bankNumber: '1'.repeat(33) }, '请求参数有误'],
    ['bindBank', 'no card photo', { image: '' }, '请上传银行卡照片'],
    ['bindBank', 'no code', { code: '' }, '请输入验证码'],
    ['bindBank', 'a photo path outside the uploads', { image: '/uploads/../demo/bankcard.svg' }, '银行卡照片无效，请重新上传'],
    ['bindBank', 'a card id that does not exist', { id: 999_999 }, '银行卡不存在'],
    ['bindBank', 'an id as text', { id: '0' }, '请求参数有误'],
    ['bindBank', 'an id beyond the id column', { id: 2 ** 40 }, '请求参数有误'],
  ])('%s: %s', async (path, _name, change, msg) => {
    const before = await me()
    // `change` is spread last so that it overrides the valid field. `before` was read ahead of
    // `filled`, so the comparison also covers the upload and the sending of the code.
    expect((await bind(path, { ...(await filled(path)), ...change })).body).toMatchObject({ status: 400, success: 0, msg })
    expect(await me()).toEqual(before)
  })

  it('needs a login for each operation, before looking at the fields', async () => {
    for (const path of ['updateZFbAccount', 'updateWXAccount', 'bindBank'] as const) {
      // The third argument has to be given here, since leaving it out would fall back to the
      // member's token. The fields are valid, so the 401 can only come from the login.
      expect((await bind(path, await filled(path), '')).body).toMatchObject({ status: 401, success: 0 })
    }
    expect((await me()).yxUserinfo).toMatchObject({ bindZfb: 0, bindWx: 0, bindBank: 0 })
  })

  // The rows hold functions because the table is built before `beforeEach` has run, when there is
  // no app yet that could send a code.
  it.each([
    ['sent to another member\'s phone', () => codeFor(OTHER)],
    ['sent to a phone of nobody', () => codeFor('13912345678')],
    ['of another purpose, to the member\'s own phone', () => codeFor(NOBODY, 'register')],
  ])('refuses a code %s', async (_name, otherCode) => {
    const fields = await filled('updateZFbAccount')
    // By now `filled` has also had a valid code sent to the member's own phone. It exists but
    // isn't in the request, so it must not help the foreign code through.
    const code = await otherCode()
    expect((await bind('updateZFbAccount', { ...fields, code })).body.msg).toBe('验证码错误或已失效')
    expect((await me()).yxUserinfo.bindZfb).toBe(0)
  })

  it('refuses another member\'s card id and upload, leaving their card as it was and the code unspent', async () => {
    const other = await loginAs(app, OTHER)
    const theirs = (await me(other)).yxUserBank
    const fields = await filled('bindBank')
    // This id does exist, yet the answer is the one given for an unknown id, so the reply doesn't
    // reveal that somebody else has such a card.
    expect((await bind('bindBank', { ...fields, id: theirs[0].id })).body.msg).toBe('银行卡不存在')
    expect((await bind('bindBank', { ...fields, image: await uploadPicture(app, other) })).body.msg).toBe('银行卡照片无效，请重新上传')
    expect((await me(other)).yxUserBank).toEqual(theirs)
    expect((await me()).yxUserBank).toEqual([])
    // the refusals came before the code was looked at
    expect((await bind('bindBank', fields)).body.success).toBe(1)
  })
})
