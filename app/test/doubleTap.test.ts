// One tap, one request, one screen: the push guard of every screen, and the buttons that used to send twice.
import { describe, expect, it } from 'vitest'
import { boot, injectTransport, type Booted } from './harness'
import { DEMO, db, idle, member } from './tradeCalls'
import { userId } from './tradeFixtures'
import { buildApp } from '../../server/src/app'
import type { Transport } from '../src/shell/test'
import { AGREEMENT_PATH } from '../src/manifest'

const WALLET = 'pages/client/user/userWallet/userWallet'
const WITHDRAW = 'pages/client/user/rechargePayment/userWithdraw/userWithdraw'
const BILLS = 'pages/client/user/userPayBill/userPayBill'
const BILL = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
const FEE = 'pages/client/user/userPayBill/userPaymentBill/userPaymentBill'
const NICKNAME = 'pages/client/user/userSet/setNickname/setNickname'
const PROFILE = 'pages/client/user/userSet/userSet'
const SIGN_IN = 'pages/client/user/userSignIn/userSignIn'

const asked = (b: Booted, prefix: string) => b.t.requests.filter((r) => r.path.startsWith(prefix))
/**
 * Counts how often a path is on the stack, so a screen pushed twice shows as 2 even though the top
 * path looks right.
 */
const opened = (b: Booted, path: string) => b.stackPaths().filter((p) => p === path).length

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('push guard', () => {
  it('a double tap pushes one screen; a covered screen pushes nothing; back on top it pushes again', async () => {
    const b = await member(DEMO.full)
    const { screen } = await b.open(WALLET)
    // Neither call is awaited, so the second comes while the first push is still under way.
    void screen.goRules()
    void screen.goRules()
    await idle(b)
    expect(opened(b, AGREEMENT_PATH)).toBe(1)
    // a tap that reaches the wallet after the rules have opened over it
    void screen.goWithdraw()
    await idle(b)
    // The late tap is dropped and not kept for later: after the back below, only a new tap opens
    // the withdrawal.
    expect(b.topPath()).toBe(AGREEMENT_PATH)
    b.frame.backKey()
    await idle(b)
    void screen.goWithdraw()
    // The guard belongs to the screen and not to the target, so a tap on a different button is
    // dropped as well and the first one wins.
    void screen.goCustom()
    await idle(b)
    expect(b.stackPaths().slice(-2)).toEqual([WALLET, WITHDRAW])
  })

  it('a push asked while the screen leaves does nothing', async () => {
    const b = await member(DEMO.full)
    const { entry, screen } = await b.open(WALLET)
    // Not awaited on purpose: the next call has to arrive while the screen is leaving.
    void entry.page.nav.back()
    void screen.goRules()
    await idle(b)
    expect(b.stackPaths()).toEqual([])
  })

  it('takes one picture at a time: a double tap on the avatar uploads and saves once', async () => {
    const b = await member(DEMO.full)
    const { screen } = await b.open(PROFILE)
    // Two pictures are queued, so a second pick would find one ready and show up as another
    // upload.
    b.t.nextImage({ name: 'me.png', type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }) })
    b.t.nextImage({ name: 'me2.png', type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }) })
    b.t.clearLog()
    screen.changeAvatar()
    screen.changeAvatar()
    await b.t.advance(600)
    // Only writes are compared, which leaves reloads out; the upload has to come before the edit
    // that saves it.
    expect(b.t.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['uploadService', 'user/edit'])
  })
})

describe('the buttons that sent twice', () => {
  it('"一键转拍": one fee request and one fee screen, also for a tap after the fee has come', async () => {
    const b = await member(DEMO.full)
    const { screen } = await b.open(BILLS, { navType: 2 })
    await b.t.advance(500)
    b.t.clearLog()
    // Four taps follow at different moments: two together, one once the reply has settled and one
    // after the fee screen has opened. Only the first may count.
    screen.oneKeyRelist()
    screen.oneKeyRelist()
    await b.t.settle()
    screen.oneKeyRelist()
    await idle(b)
    screen.oneKeyRelist()
    await idle(b)
    expect(asked(b, 'productOrder/findTotalMoney')).toHaveLength(1)
    expect(opened(b, FEE)).toBe(1)
  })

  it('"确认收货" on the buy bill: one userGetConfirm, whose success toast stays, until the new status shows', async () => {
    const b = await member(DEMO.full)
    const bill = await db(b).selectFrom('buy_bills').select('id')
      .where('buyer_id', '=', await userId(b, DEMO.full)).where('status', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    const { screen } = await b.open(BILL, { id: bill.id })
    b.t.clearLog()
    screen.getOperate()
    screen.getOperate()
    await b.t.settle()
    // the reply is in, the screen still shows "确认收货" until it has reloaded
    screen.getOperate()
    // The events go out at 500 ms, so the next tap falls in the last millisecond before the reload
    // begins.
    await b.t.advance(499)
    screen.getOperate()
    await b.t.advance(1)
    await idle(b)
    screen.getOperate()
    await idle(b)
    expect(asked(b, 'productOrder/finishOrder/')).toHaveLength(1)
    // Dropped taps must be silent too: a further toast would replace the success message.
    expect(b.t.toasts).toEqual(['确认收货成功'])
    expect(screen.state.yxAuctionOrder.status).toBe(4)
  })

  it('the nickname\'s "确认": one edit, also for taps while the screen leaves', async () => {
    const b = await member(DEMO.full)
    const { screen } = await b.open(NICKNAME)
    b.t.clearLog()
    screen.state.nickname = '小明同学'
    screen.save()
    screen.save()
    await b.t.settle()
    screen.save()
    // The screen leaves 1500 ms after the success, so the taps before and after this step both hit
    // a form that is already saved but still open.
    await b.t.advance(1499)
    screen.save()
    await b.t.advance(1)
    await idle(b)
    expect(asked(b, 'user/edit')).toHaveLength(1)
    expect(b.t.toasts).toEqual(['修改成功'])
    expect(b.topPath()).not.toBe(NICKNAME)
  })

  it('"签到": one sign-in, whose toast stays, until the screen shows the new count; a tap after that is answered by the server', async () => {
    // the sign-in state's reload is held back, so the second tap comes between the reply and the new count
    let release = () => {}
    const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
    const inject = injectTransport(server)
    let holding = false
    const transport: Transport = async (req) => {
      // Holds only the sign-in state, and only once `holding` is set, so the first load of the
      // screen passes. Each held request overwrites `release`, which therefore frees the latest
      // one.
      if (holding && req.path === 'sign/user') await new Promise<void>((resolve) => (release = resolve))
      return inject(req)
    }
    const b = await boot({ server, stub: transport })
    await b.loginAs(DEMO.full)
    await b.frame.start()
    await idle(b)
    const { screen } = await b.open(SIGN_IN)
    b.t.clearLog()
    holding = true
    screen.signIn()
    screen.signIn()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['签到成功，获得50通宝'])
    screen.signIn()
    await b.t.settle()
    // Three taps so far and one request: the button stays blocked until the new count has loaded,
    // not just until the reply.
    expect(asked(b, 'sign/integral')).toHaveLength(1)
    // Cleared before the release, so that later loads of the state are not held again.
    holding = false
    release()
    await idle(b)
    expect(screen.state.userInfo).toMatchObject({ signNum: 7, isDaySign: 1 })
    // nor while its toast shows
    screen.signIn()
    // Lets the toast run out. The tap just before this is dropped while the one after it is sent,
    // which makes two requests in all, the second answered as already signed in.
    await b.t.advance(2000)
    screen.signIn()
    await idle(b)
    expect(asked(b, 'sign/integral')).toHaveLength(2)
    expect(b.t.toasts).toEqual(['签到成功，获得50通宝', '今天已经签到过了'])
  })
})
