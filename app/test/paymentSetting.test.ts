import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { PAY_ACCOUNT_PATHS as P } from '../src/common/bindForm'
import { StorageName } from '../src/common/constant'
import { latestSmsCode } from '../../server/src/sandbox/sms'
import type { App } from '../../server/src/app'
import type { EventName } from '../src/shell/events'

// A valid 1x1 PNG: the server looks at the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = () => ({ name: 'qr.png', type: 'image/png', blob: new Blob([PNG]) })
/**
 * The stored name is 32 hex digits, so nothing of the picked name qr.png survives in the URL.
 */
const UPLOADED = /^http:.*\/uploads\/[0-9a-f]{32}\.png$/

const db = (b: Booted) => (b.server as App).db
const sentTo = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)
/**
 * Reads the last request to the path; if none was sent the access throws, which fails the test at
 * that point.
 */
const bodyOf = (b: Booted, path: string) => JSON.parse(sentTo(b, path).at(-1)!.body!)

/** Everything heard on these events, in order, as "name:msg". */
function listen(b: Booted, ...names: EventName[]) {
  const heard: string[] = []
  for (const n of names) b.frame.bus.subscribe(n, (p) => heard.push(`${n}:${p.msg}`))
  return heard
}

/** A demo member on the payment settings screen, opened the way the user centre does. */
async function onSettings(phone: string) {
  // Login comes before start, so the app starts with a member already logged in. The log is
  // cleared last, which keeps the traffic of booting and opening out of the exact comparisons in
  // the tests.
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  const { screen } = await b.open(P.settings)
  b.t.clearLog()
  return { b, settings: screen }
}

async function tap(b: Booted, fn: () => unknown) {
  fn()
  await b.frame.idle()
  await b.t.settle()
}

describe('payment settings rows', () => {
  // Builds a userinfo reply with everything unbound unless overridden. bindBank stays 0 even in
  // the case with a card, where the row still reads as bound: the bank row goes by the card list,
  // not by that flag. The password row goes by isFirst.
  const record = (over: { yxUserBank?: readonly unknown[]; isFirst?: 0 | 1; yxUserinfo?: Readonly<Record<string, unknown>> }) => ({
    status: 200, success: 1, msg: '',
    data: {
      phone: '13800000009', isFirst: over.isFirst ?? 0, yxUserBank: over.yxUserBank ?? [],
      yxUserinfo: { bindWx: 0, bindZfb: 0, bindBank: 0, weixinAccount: '', zhifubaoAccount: '', ...over.yxUserinfo },
    },
  })
  const card = { id: 7, realName: '李四', bankName: '中国银行', bankNumber: '6217000000000000001', image: 'http://x/c.png' }

  // Each case gives the overrides, the four row texts and the four screens the taps must open, in
  // row order; undefined means the tap must leave the settings on top.
  it.each([
    ['nothing bound', {}, ['未设置', '未设置', '未设置', '未设置'], [P.bindBank, P.bindWxpay, P.bindAlipay, P.setPayPassword]],
    [
      'everything bound',
      { yxUserBank: [card], isFirst: 1, yxUserinfo: { bindWx: 1, bindZfb: 1, weixinAccount: 'w', zhifubaoAccount: 'z' } },
      ['已绑定', '已绑定', '已绑定', '已设置'],
      [P.bank, P.wxpay, P.alipay, P.payPassword],
    ],
    // the texts read the accounts, the taps the flags
    ['Alipay flagged with no account: nothing opens', { yxUserinfo: { bindZfb: 1 } }, ['未设置', '未设置', '未设置', '未设置'], [P.bindBank, P.bindWxpay, undefined, P.setPayPassword]],
    ['WeChat flagged with no account: the view opens', { yxUserinfo: { bindWx: 1 } }, ['未设置', '未设置', '未设置', '未设置'], [P.bindBank, P.wxpay, P.bindAlipay, P.setPayPassword]],
    ['accounts written but flags at 0: the forms open', { yxUserinfo: { weixinAccount: 'w', zhifubaoAccount: 'z' } }, ['未设置', '已绑定', '已绑定', '未设置'], [P.bindBank, P.bindWxpay, P.bindAlipay, P.setPayPassword]],
  ] as const)('%s', async (_name, over, texts, opens) => {
    const b = await boot({ stub: stubTransport({ userinfo: () => record(over) }) })
    const { screen } = await b.open(P.settings)
    expect(screen.rows.value.map((r) => [r.label, r.icon])).toEqual([
      ['绑定银行卡', '/static/image/bankpay.png'],
      ['绑定微信', '/static/image/wxpay.png'],
      ['绑定支付宝', '/static/image/alipay.png'],
      ['支付密码', '/static/image/setpwd.png'],
    ])
    expect(screen.rows.value.map((r) => r.text)).toEqual(texts)
    const keys = ['bank', 'wxpay', 'alipay', 'password'] as const
    // The keys follow the order of the rows, so the index picks the matching expectation. Going
    // back after each opened screen puts the settings on top again for the next key; a tap that
    // opened nothing needs no way back.
    for (const [i, key] of keys.entries()) {
      await tap(b, () => screen.open(key))
      if (opens[i] === undefined) {
        expect(b.topPath(), key).toBe(P.settings)
      } else {
        expect(b.topPath(), key).toBe(opens[i])
        await tap(b, () => b.frame.nav.back())
      }
    }
  })

  it('reloads on login, not when shown again', async () => {
    const { b, settings } = await onSettings('13800000003')
    expect(settings.rows.value[2]!.text).toBe('未设置')
    // Writes to the database behind the app's back, so the row can change only if the screen reads
    // the record again.
    await db(b).updateTable('users').set({ zhifubao_account: 'wjg@alipay' }).where('phone', '=', '13800000003').execute()
    await tap(b, () => settings.open('wxpay'))
    await tap(b, () => b.frame.nav.back())
    // Returning from another screen shows the old text, which proves that being shown again
    // triggers no reload.
    expect(settings.rows.value[2]!.text).toBe('未设置')
    b.frame.bus.publish('login', { msg: '用户信息更新' })
    await b.t.settle()
    expect(settings.rows.value[2]!.text).toBe('已绑定')
  })
})

describe('bind forms: the checks, in order', () => {
  // Stands in for a finished upload: it sets the named picture field to some URL, and the checks
  // ask only that it be filled.
  const filled = (image: string) => ({ [image]: 'http://x/p.png' })
  // Each form has its own order: the Alipay and WeChat forms want the picture first, the bank form
  // wants it fourth, after the card number. The cases that already hold a code but lack the first
  // field show that the earliest gap wins, not the last one.
  it.each([
    [P.bindAlipay, {}, '请上传支付宝收款码'],
    [P.bindAlipay, filled('zhifubaoCode'), '请输入收款人姓名'],
    [P.bindAlipay, { ...filled('zhifubaoCode'), zhifubaoName: '王' }, '请输入支付宝账号'],
    [P.bindAlipay, { ...filled('zhifubaoCode'), zhifubaoName: '王', zhifubaoAccount: 'a' }, '请输入验证码'],
    [P.bindAlipay, { zhifubaoName: '王', zhifubaoAccount: 'a', code: '123456' }, '请上传支付宝收款码'],
    [P.bindWxpay, {}, '请上传微信收款码'],
    [P.bindWxpay, filled('weixinCode'), '请输入收款人姓名'],
    [P.bindWxpay, { ...filled('weixinCode'), weixinName: '王' }, '请输入微信账号'],
    [P.bindWxpay, { ...filled('weixinCode'), weixinName: '王', weixinAccount: 'w' }, '请输入验证码'],
    [P.bindBank, {}, '请输入真实姓名'],
    [P.bindBank, { realName: '王' }, '请输入开户行名称'],
    [P.bindBank, { realName: '王', bankName: '中国银行' }, '请输入银行卡号'],
    [P.bindBank, { realName: '王', bankName: '中国银行', bankNumber: '6217' }, '请上传银行卡照片'],
    [P.bindBank, { realName: '王', bankName: '中国银行', bankNumber: '6217', ...filled('image') }, '请输入验证码'],
    [P.bindBank, { bankName: '中国银行', bankNumber: '6217', ...filled('image'), code: '123456' }, '请输入真实姓名'],
  ] as const)('%s with %j stops at "%s" before asking the server', async (path, fields, toast) => {
    const b = await boot({ stub: stubTransport({}) })
    const { screen } = await b.open(path)
    // Drops what opening sent; the bank form asks for userinfo when it opens, which would break
    // the empty request list expected below.
    b.t.clearLog()
    Object.assign(screen.state, fields)
    screen.save()
    // Waits past the 1500 ms after which a successful save goes back, so a late toast or request
    // would show up too.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })
})

describe('binding Alipay from the settings', () => {
  it('uploads the QR picture, sends a bind code to the own phone, saves, refreshes and publishes at 500 ms, back at 1500 ms', async () => {
    const { b, settings } = await onSettings('13800000003')
    await tap(b, () => settings.open('alipay'))
    const form = b.screenOf(P.bindAlipay)
    // the form always opens empty, with the SMS button idle
    expect(form.state).toMatchObject({ zhifubaoCode: '', zhifubaoName: '', zhifubaoAccount: '', code: '', timeText: '获取验证码', countdown: 60, disabled: false })

    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    expect(form.state.zhifubaoCode).toMatch(UPLOADED)
    // Kept to show that the refused second upload leaves the URL alone, and to compare with what
    // the save sends and the server stores.
    const first = form.state.zhifubaoCode
    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    expect(b.t.toasts).toEqual(['收款码已经上传'])
    expect(form.state.zhifubaoCode).toBe(first)

    await tap(b, () => form.getCode())
    expect(bodyOf(b, 'register/verify')).toEqual({ phone: '13800000003', type: 'bind' })
    expect(form.state).toMatchObject({ timeText: '等待(59)秒', disabled: true })
    // The server makes up the code, so it has to be read from the sandbox's messages; the save
    // below is accepted only with this one.
    const code = (await latestSmsCode(db(b), '13800000003'))!
    Object.assign(form.state, { zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', code })
    // Subscribed just before the save, so the list holds nothing from the login or from opening
    // the form.
    const heard = listen(b, 'login', 'update_user_info')
    b.t.clearLog()

    await tap(b, () => form.save())
    expect(sentTo(b, 'updateZFbAccount').map((r) => JSON.parse(r.body!))).toEqual([
      { zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', zhifubaoCode: first, code },
    ])
    expect(b.t.toasts).toEqual(['绑定成功'])
    // a second tap while the form leaves sends nothing
    await tap(b, () => form.save())
    expect(sentTo(b, 'updateZFbAccount')).toHaveLength(1)

    // Stops one millisecond short of the 500 ms mark to pin the delay exactly: nothing may be
    // heard at 499, and the publication must come with the next millisecond.
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    // the cache refresh was asked for first; its record lands after the publication
    expect(heard.filter((h) => h.startsWith('login'))).toEqual(['login:用户信息更新'])
    // A containment check, because the cached record may be announced more than once, while login
    // must be heard exactly once.
    expect(heard).toContain('update_user_info:用户信息更新')
    expect(b.frame.cacheHelper.appUser()?.yxUserinfo).toMatchObject({ bindZfb: 1, zhifubaoAccount: 'wjg@alipay', zhifubaoCode: first })
    // the settings below heard login and read the record again
    expect(settings.rows.value[2]).toMatchObject({ label: '绑定支付宝', text: '已绑定' })
    // 500 + 999 makes 1499 ms, so the form must still be on top; one more millisecond takes it
    // back.
    await b.t.advance(999)
    expect(b.topPath()).toBe(P.bindAlipay)
    await b.t.advance(1)
    expect(b.topPath()).toBe(P.settings)
    // The same tap that opened the form at the start now opens the account view, because the
    // reloaded record has bindZfb at 1.
    await tap(b, () => settings.open('alipay'))
    expect(b.screenOf(P.alipay).state.userInfo).toMatchObject({ zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', zhifubaoCode: first })
  })

  it('keeps a refused form as typed, its countdown untouched, and stays open', async () => {
    const { b, settings } = await onSettings('13800000003')
    await tap(b, () => settings.open('alipay'))
    const form = b.screenOf(P.bindAlipay)
    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    // No code was requested in this test, so the server has none that 000000 could match.
    Object.assign(form.state, { zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', code: '000000' })
    const heard = listen(b, 'login')
    b.t.clearLog()
    await tap(b, () => form.save())
    // Longer than the 1500 ms of a successful save, so a return or a login event scheduled by
    // mistake would be caught.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['验证码错误或已失效'])
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(P.bindAlipay)
    expect(form.state).toMatchObject({ zhifubaoName: '王建国', zhifubaoAccount: 'wjg@alipay', code: '000000', timeText: '获取验证码', disabled: false })
    // freed for another try
    await tap(b, () => form.save())
    // Two requests are expected here, against one after an accepted save: the guard against a
    // second tap must be released on refusal, or the member could not correct the code and retry.
    expect(sentTo(b, 'updateZFbAccount')).toHaveLength(2)
  })

  it('clears the picture with its close icon; a cancelled pick leaves the box empty and says nothing', async () => {
    const { b, settings } = await onSettings('13800000003')
    await tap(b, () => settings.open('wxpay'))
    const form = b.screenOf(P.bindWxpay)
    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    expect(form.state.weixinCode).toMatch(UPLOADED)
    form.clearImage()
    expect(form.state.weixinCode).toBe('')
    // A null picture plays the member closing the picker without a choice.
    b.t.nextImage(null)
    await tap(b, () => form.upload())
    expect(form.state.weixinCode).toBe('')
    expect(b.t.toasts).toEqual([])
  })
})

describe('bind forms: the picture', () => {
  // Which sources are offered differs by form: Alipay takes from the album alone, the other two
  // also allow the camera. The refusal text differs for the bank card.
  it.each([
    [P.bindAlipay, ['album'], '收款码已经上传'],
    [P.bindWxpay, ['album', 'camera'], '收款码已经上传'],
    [P.bindBank, ['album', 'camera'], '银行卡照片已上传'],
  ] as const)('%s offers %j and refuses a second picture with "%s"', async (path, sources, taken) => {
    const b = await boot()
    await b.loginAs('13800000003')
    await b.frame.start()
    const asked: unknown[] = []
    // The original picker is kept and called from the wrapper, so the sources are recorded while
    // the queued picture is still delivered.
    const choose = b.t.shell.media.chooseImage
    b.t.shell.media.chooseImage = (s) => {
      asked.push(s)
      return choose(s)
    }
    const { screen } = await b.open(path)
    b.t.clearLog()
    b.t.nextImage(picture())
    await tap(b, () => screen.upload())
    expect(asked).toEqual([sources])
    expect(sentTo(b, 'uploadService')).toHaveLength(1)
    await tap(b, () => screen.upload())
    expect(b.t.toasts).toEqual([taken])
    // Still one call after the second tap, so the refusal comes before the picker opens and not
    // after a choice.
    expect(asked).toHaveLength(1)
  })
})

describe('where the code goes', () => {
  /** a member whose cached record names another phone than the server's */
  async function withStaleCache() {
    // The cached phone is overwritten between login and start, so the app starts from 13911112222
    // while the server knows 13800000002. The other cached fields are kept by the spread.
    // Whichever number a form shows then tells where it got it from.
    const b = await boot()
    await b.loginAs('13800000002')
    const cached = JSON.parse(b.t.storage.get(StorageName.APP_USER_INFO)!)
    b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ ...cached, phone: '13911112222' }))
    await b.frame.start()
    return b
  }

  it('the Alipay and WeChat forms take the cached phone, and again on each cache refresh', async () => {
    const b = await withStaleCache()
    for (const path of [P.bindAlipay, P.bindWxpay] as const) {
      const { screen } = await b.open(path)
      expect(screen.state.userInfo.phone).toBe('13911112222')
      void b.frame.cacheHelper.updateUserInfo()
      await b.t.settle()
      expect(screen.state.userInfo.phone).toBe('13800000002')
      // logged out: the form keeps the phone it showed
      b.frame.cacheHelper.clearUserInfo()
      expect(screen.state.userInfo.phone).toBe('13800000002')
      b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ phone: '13911112222' }))
    }
  })

  it('the bank form reads a fresh record when it opens and hears nothing after', async () => {
    const b = await withStaleCache()
    b.t.clearLog()
    const { screen } = await b.open(P.bindBank)
    // One request on opening, and the server's phone in place of the cached one, show that this
    // form bypasses the cache.
    expect(sentTo(b, 'userinfo')).toHaveLength(1)
    expect(screen.state.userInfo.phone).toBe('13800000002')
    // Both the cache and an event now offer the other number; a form that listened would switch to
    // it.
    b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ phone: '13911112222' }))
    b.frame.bus.publish('update_user_info', { msg: '用户信息更新' })
    await b.t.settle()
    expect(screen.state.userInfo.phone).toBe('13800000002')
    // The code request must use the phone the form shows, so the message goes to the number from
    // the fresh record.
    await tap(b, () => screen.getCode())
    expect(bodyOf(b, 'register/verify')).toEqual({ phone: '13800000002', type: 'bind' })
  })
})

describe('account views', () => {
  it('the Alipay view shows the cached account and replaces itself with the empty form', async () => {
    const { b, settings } = await onSettings('13800000001')
    await tap(b, () => settings.open('alipay'))
    const view = b.screenOf(P.alipay)
    expect(view.state.userInfo).toMatchObject({ zhifubaoName: '张小明', zhifubaoAccount: '13800000001' })
    const previews: unknown[] = []
    // Replaces the viewer with a recorder; the expected call is a list holding the one QR picture,
    // with start index 0.
    b.t.shell.media.previewImage = (...args) => void previews.push(args)
    view.previewCode()
    expect(previews).toEqual([[[view.state.userInfo.zhifubaoCode], 0]])
    expect(view.state.userInfo.zhifubaoCode).toMatch(/^http:.*\/demo\/qr-zfb\.svg$/)
    await tap(b, () => view.modify())
    // Settings sits directly below the form, so the view was replaced and going back will not
    // return to it.
    expect(b.stackPaths().slice(-2)).toEqual([P.settings, P.bindAlipay])
    expect(b.screenOf(P.bindAlipay).state).toMatchObject({ zhifubaoCode: '', zhifubaoName: '', zhifubaoAccount: '' })
  })

  it('the bank view shows every card; "修改" pushes the form for the first card, whose save replaces it and the view follows', async () => {
    const { b, settings } = await onSettings('13800000001')
    const uid = b.frame.cacheHelper.appUser()!.uid
    await db(b).insertInto('user_banks').values({
      user_id: uid, real_name: '张小明', bank_name: '中国建设银行', bank_number: '6227000000000000009', image: '', created_at: 0,
    }).execute()
    void b.frame.cacheHelper.updateUserInfo()
    await b.t.settle()
    await tap(b, () => settings.open('bank'))
    const view = b.screenOf(P.bank)
    const cards = view.state.yxUserBank
    expect(cards.map((c) => c.bankName)).toEqual(['中国工商银行', '中国建设银行'])

    await tap(b, () => view.modify())
    expect(b.stackPaths().slice(-3)).toEqual([P.settings, P.bank, P.bindBank])
    const form = b.screenOf(P.bindBank)
    expect(form.state.id).toBe(cards[0]!.id)
    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    await tap(b, () => form.getCode())
    const code = (await latestSmsCode(db(b), '13800000001'))!
    Object.assign(form.state, { realName: '张小明', bankName: '招商银行', bankNumber: '6225880000000000004', code })
    b.t.clearLog()
    await tap(b, () => form.save())
    expect(bodyOf(b, 'bindBank')).toEqual({
      bankName: '招商银行', bankNumber: '6225880000000000004', image: form.state.image, id: cards[0]!.id, code, realName: '张小明',
    })
    await b.t.advance(1500)
    expect(b.topPath()).toBe(P.bank)
    expect(view.state.yxUserBank.map((c) => [c.id, c.bankName])).toEqual([[cards[0]!.id, '招商银行'], [cards[1]!.id, '中国建设银行']])
  })

  it('the bank form from the settings adds a card: it sends id 0', async () => {
    const { b, settings } = await onSettings('13800000004')
    // This member has no card yet, so the tap leads straight to the form and no card id is passed
    // along.
    await tap(b, () => settings.open('bank'))
    const form = b.screenOf(P.bindBank)
    b.t.nextImage(picture())
    await tap(b, () => form.upload())
    await tap(b, () => form.getCode())
    const code = (await latestSmsCode(db(b), '13800000004'))!
    Object.assign(form.state, { realName: '赵丽', bankName: '中国银行', bankNumber: '6217000000000000005', code })
    await tap(b, () => form.save())
    expect(bodyOf(b, 'bindBank').id).toBe(0)
    expect(b.t.toasts.at(-1)).toBe('绑定成功')
    await b.t.advance(1500)
    expect(settings.rows.value[0]).toMatchObject({ label: '绑定银行卡', text: '已绑定' })
  })
})
