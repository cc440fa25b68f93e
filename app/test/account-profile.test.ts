/*
 * Checks how a logged-in member edits the avatar, nickname, push switch and phone, and logs out.
 * `member` logs in, opens the screen under test and records the bus events with their time. A
 * successful save follows one pattern: a toast as soon as the server answers, the refresh with its
 * `login` event at 500 ms, and on the nickname and change-phone screens the way back at 1500 ms.
 * Settling answers requests without moving the clock, so the times are counted from the tap.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, stubTransport } from './harness'
import { StorageName } from '../src/common/constant'
import { latestSmsCode } from '../../server/src/sandbox/sms'
import type { App } from '../../server/src/app'
import type { ScreenPath } from '../src/manifest'

const USER_SET = 'pages/client/user/userSet/userSet'
const NICKNAME = 'pages/client/user/userSet/setNickname/setNickname'
const SETTINGS = 'pages/client/user/userGetSet/userGetSet'
const CHANGE_PHONE = 'pages/client/user/userGetSet/changePhone/changePhone'

/**
 * Image bytes built in place, so the avatar upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A logged-in member with a screen open on top of the boutique tab; published events are recorded with their time. */
async function member<P extends ScreenPath>(path: P) {
  // The order matters: the subscriptions and the cleared log come after login and opening, so what
  // those two cause is not counted in a case.
  const b = await boot({ start: true })
  await b.loginAs('13800000001')
  const { screen } = await b.open(path)
  const events: { name: string; msg: string; at: number }[] = []
  // Event times are relative to this moment: a save made at once whose event fires half a second
  // later is recorded as `at: 500`.
  const t0 = b.t.shell.clock.now()
  for (const name of ['login', 'update_user_info'] as const) {
    b.frame.bus.subscribe(name, (p) => events.push({ name, msg: p.msg, at: b.t.shell.clock.now() - t0 }))
  }
  b.t.clearLog()
  const db = (b.server as App).db
  // Queries the database anew on each call, so it shows what the server holds now. With the cached
  // record gone, the id falls back to 1.
  const row = () => db.selectFrom('users').selectAll().where('id', '=', b.frame.cacheHelper.appUser()?.uid ?? 1).executeTakeFirstOrThrow()
  return { b, screen, events, db, row, userInfoRequests: () => b.t.requests.filter((r) => r.path === 'userinfo').length }
}

describe('personal information', () => {
  it('shows the cached record and uploads a new avatar from the album: toast, refresh and login at 500 ms, no navigation', async () => {
    const { b, screen, events, userInfoRequests } = await member(USER_SET)
    expect(screen.state.userInfo.nickname).toBe('张小明')
    // Queued before the tap, because `changeAvatar` opens the picker straight away.
    b.t.nextImage({ name: 'me.png', type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }) })
    screen.changeAvatar()
    await b.t.settle()
    // Found by path, not by position: the image has to be uploaded before its address can be
    // saved, so the edit need not come first.
    const edit = b.t.requests.find((r) => r.path === 'user/edit')!
    const url = JSON.parse(edit.body!).avatar as string
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(b.t.toasts).toEqual(['修改成功'])
    await b.t.advance(499)
    expect(events).toEqual([])
    await b.t.advance(1)
    expect(userInfoRequests()).toBeGreaterThan(0)
    // Exactly one `login` event is allowed, while `update_user_info` only has to occur at 500 ms
    // and may occur more than once.
    expect(events.filter((e) => e.name === 'login')).toEqual([{ name: 'login', msg: '更新信息', at: 500 }])
    expect(events.some((e) => e.name === 'update_user_info' && e.at === 500)).toBe(true)
    expect(screen.state.userInfo.avatar).toBe(url)
    // That makes 2500 ms in all, well past the 1500 ms at which the nickname screen goes back;
    // this one stays.
    await b.t.advance(2000)
    expect(b.topPath()).toBe(USER_SET)
  })

  it('sends nothing when the member cancels the picker', async () => {
    const { b, screen } = await member(USER_SET)
    // A null image stands for a closed picker, the same answer `pickFile` gives on cancel.
    b.t.nextImage(null)
    screen.changeAvatar()
    await b.t.settle()
    expect(b.t.requests).toEqual([])
  })

  it('keeps what it shows when the cache is emptied', async () => {
    const { b, screen } = await member(USER_SET)
    b.frame.cacheHelper.clearUserInfo()
    // The screen holds on to its record: emptying the cache must not blank a page that is still
    // open.
    expect(screen.state.userInfo.nickname).toBe('张小明')
  })

  it('"昵称" opens the nickname screen', async () => {
    const { b, screen } = await member(USER_SET)
    void screen.openNickname()
    await b.frame.idle()
    expect(b.topPath()).toBe(NICKNAME)
  })
})

describe('nickname', () => {
  it('refuses an empty nickname', async () => {
    const { b, screen } = await member(NICKNAME)
    // Nothing is typed first: the input does not start out with the cached nickname.
    screen.save()
    expect(b.t.toasts).toEqual(['请输入昵称'])
    expect(b.t.requests).toEqual([])
  })

  it('saves: toast of msg, refresh and login "更新信息" at 500 ms, back at 1500 ms', async () => {
    const { b, screen, events, row } = await member(NICKNAME)
    screen.state.nickname = '小明同学'
    screen.save()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['修改成功'])
    expect((await row()).nickname).toBe('小明同学')
    await b.t.advance(500)
    expect(events.filter((e) => e.name === 'login')).toEqual([{ name: 'login', msg: '更新信息', at: 500 }])
    expect(b.frame.cacheHelper.appUser()?.nickname).toBe('小明同学')
    // 500 + 999 = 1499 ms, so the screen is still there; the next millisecond completes the 1500.
    await b.t.advance(999)
    expect(b.topPath()).toBe(NICKNAME)
    await b.t.advance(1)
    expect(b.topPath()).not.toBe(NICKNAME)
  })

  it('stays when the server refuses', async () => {
    const { b, screen, events } = await member(NICKNAME)
    // Fifteen characters, one over the limit of 14.
    screen.state.nickname = '一二三四五六七八九十一二三四五'
    screen.save()
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['昵称须为1-14个字符'])
    expect(events).toEqual([])
    expect(b.topPath()).toBe(NICKNAME)
  })
})

describe('account settings', () => {
  it('loads the record, masks the phone, and opens the agreements and the change-phone screen', async () => {
    const { b, screen } = await member(SETTINGS)
    expect(screen.state.isPush).toBe(1)
    // Keeps the first three and last four digits: 13800000001 becomes 138****0001.
    expect(screen.maskedPhone.value).toBe('138****0001')
    expect(screen.state.userInfo.vipName).toBe('黄金会员')
    void screen.openAgreement(2)
    await b.frame.idle()
    // The number 2 arrives as the string '2', the form in which the agreement screen takes its
    // type.
    expect(b.frame.top()!.query).toEqual({ type: '2' })
    await b.frame.nav.back()
    void screen.openChangePhone()
    await b.frame.idle()
    expect(b.topPath()).toBe(CHANGE_PHONE)
  })

  // No `loginAs` here, so `member` cannot be used.
  it('pushes the login screen when nobody is logged in', async () => {
    const b = await boot({ start: true })
    await b.open(SETTINGS)
    await b.frame.idle()
    expect(b.topPath()).toBe('pages/client/login/login')
  })

  it('saves the push switch: toast of data, login "更新信息" at 500 ms, and reloads on it', async () => {
    const { b, screen, events, row, db } = await member(SETTINGS)
    screen.changePush(false)
    // Read before anything settles: the switch moves on the tap, without waiting for the server.
    expect(screen.state.isPush).toBe(0)
    await b.t.settle()
    expect(JSON.parse(defined(b.t.requests[0]).body!)).toEqual({ isPush: 0 })
    expect(b.t.toasts).toEqual(['修改成功'])
    expect((await row()).is_push).toBe(0)
    // changed elsewhere meanwhile: the reload on login shows it
    await db.updateTable('users').set({ vip_name: '钻石会员' }).execute()
    await b.t.advance(499)
    // The edit made in the database stays unseen until the `login` event at 500 ms makes the
    // screen reload.
    expect(screen.state.userInfo.vipName).toBe('黄金会员')
    await b.t.advance(1)
    expect(events.filter((e) => e.name === 'login')).toEqual([{ name: 'login', msg: '更新信息', at: 500 }])
    expect(screen.state.userInfo.vipName).toBe('钻石会员')
    expect(screen.state.isPush).toBe(0)
    expect(b.topPath()).toBe(SETTINGS)
  })

  it('puts the switch back when the server refuses the change', async () => {
    const { b, screen, db } = await member(SETTINGS)
    // the login has ended on the server side
    await db.deleteFrom('sessions').execute()
    // The app still holds its token, so it sends the change and learns of the ended login from the
    // refusal.
    screen.changePush(false)
    await b.t.settle()
    expect(screen.state.isPush).toBe(1)
    expect(b.t.toasts).toEqual(['登录超时请重新登录'])
  })

  // Both taps refused: the server still holds 1. Undoing each tap to the value before it would end
  // on 0, because the second tap started from the unconfirmed 0. First accepted, second refused:
  // the server holds 0, so the switch must too.
  it.each([
    [[false, false], 1],
    [[true, false], 0],
  ])('two quick taps, accepted %j: the switch ends on what the server holds (%i)', async (accepted, shown) => {
    // A copy, because `shift` below empties the array and the table's row should stay whole.
    const replies = [...accepted]
    const b = await boot({
      start: true,
      stub: stubTransport({
        // This answer stays at 1 whatever was saved. The check comes before the clock moves, so
        // the reload at 500 ms cannot overwrite the switch.
        userinfo: () => ({ status: 200, success: 1, msg: '', data: { phone: '13800000001', isPush: 1, yxUserinfo: {} } }),
        'user/edit': () => (replies.shift()
          ? { status: 200, success: 1, msg: '修改成功', data: '修改成功' }
          : { status: 200, success: 0, msg: '系统繁忙', data: null }),
      }),
    })
    // The stub has no login to go through; without a token the settings screen would push the
    // login screen.
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'tok')
    const { screen } = await b.open(SETTINGS)
    expect(screen.state.isPush).toBe(1)
    // No wait between the taps: the second goes out while the first is still unanswered.
    screen.changePush(false)
    screen.changePush(true)
    await b.t.settle()
    expect(screen.state.isPush).toBe(shown)
  })

  it('logout asks first; "取消" changes nothing', async () => {
    const { b, screen } = await member(SETTINGS)
    screen.logout()
    await b.t.settle()
    expect(b.t.dialogs[0]?.opts).toMatchObject({ content: '确定退出登录吗？', cancelText: '取消', confirmText: '确认' })
    // Answering false is the cancel button; the token must survive it.
    await b.t.answer(false)
    expect(b.t.toasts).toEqual([])
    expect(b.frame.cacheHelper.isLogin()).toBe(true)
    expect(b.topPath()).toBe(SETTINGS)
  })

  it('logout: toast, token and cached record cleared, back at once, login "用户信息更新" at 500 ms', async () => {
    const { b, screen, events } = await member(SETTINGS)
    screen.logout()
    await b.t.settle()
    await b.t.answer(true)
    await b.frame.idle()
    expect(b.t.toasts[0]).toBe('退出成功')
    expect(b.t.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('')
    expect(b.t.storage.get(StorageName.APP_USER_INFO)).toBe('')
    expect(b.stackPaths()).not.toContain(SETTINGS)
    // Logging out publishes `update_user_info` at once, and the `login` event follows only at 500
    // ms.
    expect(events).toEqual([{ name: 'update_user_info', msg: '用户信息更新', at: 0 }])
    await b.t.advance(500)
    expect(events.at(-1)).toEqual({ name: 'login', msg: '用户信息更新', at: 500 })
    // nothing brings the record back without a login
    await b.t.advance(2000)
    // The `login` event also makes screens reload, so the cached record is checked again after it,
    // 2500 ms after logging out.
    expect(b.t.storage.get(StorageName.APP_USER_INFO)).toBe('')
  })
})

describe('change phone', () => {
  const NEW = '13912345678'

  it.each([
    [{ beforePhone: '' }, '输入原手机号'],
    [{ nowPhone: '' }, '请输入新手机号'],
    [{ code: '' }, '请输入验证码'],
  ])('%j refused with "%s" before anything is sent', async (change, toast) => {
    const { b, screen } = await member(CHANGE_PHONE)
    Object.assign(screen.state, { beforePhone: '13800000001', nowPhone: NEW, code: '123456' }, change)
    screen.save()
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })

  it('moves the account to the new number: code to the new number, refresh and login at 500 ms, back at 1500 ms', async () => {
    const { b, screen, events, db } = await member(CHANGE_PHONE)
    expect(screen.maskedPhone.value).toBe('138****0001')
    screen.state.nowPhone = NEW
    screen.getCode()
    await b.t.settle()
    // No time has passed, yet 59 is shown: the first second is taken off as soon as the code is
    // sent.
    expect(screen.state.timeText).toBe('等待(59)秒')
    // The code is looked up under the new number, since that is where it was sent. The old number
    // is filled in only now: asking for a code does not need it.
    Object.assign(screen.state, { beforePhone: '13800000001', code: await latestSmsCode(db, NEW) })
    screen.save()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['验证码发送成功', '手机号修改成功'])
    await b.t.advance(500)
    expect(events.filter((e) => e.name === 'login')).toEqual([{ name: 'login', msg: '更新信息', at: 500 }])
    expect(b.frame.cacheHelper.appUser()?.phone).toBe(NEW)
    await b.t.advance(999)
    expect(b.topPath()).toBe(CHANGE_PHONE)
    await b.t.advance(1)
    expect(b.topPath()).not.toBe(CHANGE_PHONE)
  })

  it('stays when the old number is not the member\'s', async () => {
    const { b, screen } = await member(CHANGE_PHONE)
    // A well-formed number that is not this member's. The code was never requested either, yet the
    // toast names the old number, so that is the check reported.
    Object.assign(screen.state, { beforePhone: '13800000002', nowPhone: NEW, code: '123456' })
    screen.save()
    // Runs past both the 500 ms refresh and the 1500 ms return of a successful change.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['原手机号不正确'])
    expect(b.topPath()).toBe(CHANGE_PHONE)
  })
})
