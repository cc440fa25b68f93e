/*
 * Runs the withdrawal screen against a server built in the test, with an in-memory database,
 * through a transport that can lose or hold back a request. `onWithdraw` puts the wallet
 * underneath the withdrawal screen, so the return and the wallet's refresh can be observed as
 * well. The tests fill the screen's state, add a photo with `withPhoto`, submit, and step the
 * clock through the delayed follow-ups. Outcomes are read from the request log, toasts, the lock
 * and the stored rows.
 */
import { describe, expect, it } from 'vitest'
import { boot, injectTransport, type Booted } from './harness'
import type { Transport } from '../src/shell/test'
import { buildApp, type App } from '../../server/src/app'

const WALLET = 'pages/client/user/userWallet/userWallet'
const WITHDRAW = 'pages/client/user/rechargePayment/userWithdraw/userWithdraw'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = () => ({ name: 'id.png', type: 'image/png', blob: new Blob([PNG]) })

const db = (b: Booted) => (b.server as App).db
const sentTo = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)

/**
 * The member on the wallet, then the withdrawal screen opened with `depositType`; `failNext`
 * makes the next withdrawal request get no reply at all.
 */
async function onWithdraw(depositType: '1' | '2', phone = '13800000001') {
  // Built here because the transport below wraps it. The same instance is passed to `boot`, so
  // `db` reads the database the requests write to.
  const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
  const inject = injectTransport(server)
  // An object and not a plain boolean, so that a test can switch it later and the transport sees
  // the change.
  const lose = { next: false }
  const transport: Transport = (req) => {
    if (lose.next && req.path === 'extract/cash') {
      // Reset at once, so exactly one request is lost. It isn't passed on to the server either, so
      // a lost withdrawal leaves no row behind.
      lose.next = false
      return Promise.resolve('fail')
    }
    return inject(req)
  }
  const b = await boot({ stub: transport, server })
  await b.loginAs(phone)
  await b.frame.start()
  await b.t.settle()
  const wallet = await b.open(WALLET)
  // Cleared between the two screens: the wallet's own requests are dropped, and the counts below
  // start with the withdrawal screen.
  b.t.clearLog()
  const { screen } = await b.open(WITHDRAW, { depositType })
  return { b, screen, wallet: wallet.screen, lose }
}

async function withPhoto(b: Booted, screen: { pickPhoto(): void }) {
  // The picture has to be queued before the pick that consumes it; settling afterwards lets the
  // upload finish, so `cardImgae` is filled when the caller submits.
  b.t.nextImage(picture())
  screen.pickPhoto()
  await b.t.settle()
}

describe('withdrawal screen', () => {
  // The rows fix the order of the checks: amount, then method, then photo. The last row has the
  // other two fields and is still stopped at the amount.
  it.each([
    [{}, '请输入提现金额'],
    [{ money: '100' }, '请选择提现方式'],
    [{ money: '100', extractType: '1' }, '请上传手持身份证照片'],
    [{ extractType: '1', cardImgae: 'http://x/p.png' }, '请输入提现金额'],
  ])('%j is stopped with "%s" before asking the server', async (fields, toast) => {
    const { b, screen } = await onWithdraw('1')
    Object.assign(screen.state, fields)
    screen.submit()
    await b.t.settle()
    expect(b.t.toasts).toEqual([toast])
    expect(sentTo(b, 'extract/cash')).toEqual([])
  })

  // The screen only checks that an amount is there. Whether it is positive and has at most two
  // decimals is decided by the server, whose message is shown.
  it.each([['0', '金额必须大于0'], ['1.234', '请输入正确的金额（最多两位小数）']])(
    'sends %s as typed and shows the refusal "%s", keeping the input and freeing the button', async (money, msg) => {
      const { b, screen } = await onWithdraw('1')
      await withPhoto(b, screen)
      Object.assign(screen.state, { money, extractType: '1' })
      screen.submit()
      // The lock is already on before any reply, within the same call; a second tap has no gap to
      // slip through.
      expect(screen.locked.value).toBe(true)
      await b.t.settle()
      // The body has exactly these four fields, with the amount still the typed string and `type`
      // taken from the `depositType` the screen was opened with.
      expect(JSON.parse(sentTo(b, 'extract/cash')[0]!.body!)).toEqual({ money, extractType: '1', type: '1', cardImgae: screen.state.cardImgae })
      expect(b.t.toasts).toEqual([msg])
      expect(screen.locked.value).toBe(false)
      expect(screen.state.money).toBe(money)
      // Well past the 500 and 1000 ms steps that follow a success, so a refusal must not have
      // scheduled them.
      await b.t.advance(2000)
      expect(b.topPath()).toBe(WITHDRAW)
    })

  it('sends one request for a double tap; on success toasts the reply, refreshes and publishes update at 500 ms, goes back at 1000 ms, and stays locked', async () => {
    const { b, screen, wallet } = await onWithdraw('1')
    await withPhoto(b, screen)
    Object.assign(screen.state, { money: '80.50', extractType: '4' })
    const heard: string[] = []
    b.frame.bus.subscribe('update', (p) => heard.push(p.msg))
    screen.submit()
    // Further submits are tried at four moments: at once, after the reply, just before the return
    // and after it. All must be swallowed by the lock, leaving one request in the log.
    screen.submit()
    await b.t.settle()
    screen.submit()
    await b.t.settle()
    expect(sentTo(b, 'extract/cash')).toHaveLength(1)
    expect(b.t.toasts).toEqual(['提现申请已提交，请等待平台审核'])
    const infoBefore = sentTo(b, 'userinfo').length
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    await b.t.settle()
    expect(heard).toEqual(['更新'])
    expect(sentTo(b, 'userinfo').length).toBe(infoBefore + 1)
    // 1280.50 less the 80.50 withdrawn. The wallet is covered by another screen at this point and
    // still takes over the refreshed figure.
    expect(wallet.state.userInfo.nowMoney).toBe(1200)
    // 500 ms have passed since the success, so this reaches 999 and the single millisecond below
    // completes 1000.
    await b.t.advance(499)
    expect(b.topPath()).toBe(WITHDRAW)
    screen.submit()
    await b.t.advance(1)
    expect(b.topPath()).toBe(WALLET)
    await b.t.settle()
    // the wallet started its bills again from page 1
    expect(wallet.bills.list.rows[0]).toMatchObject({ title: '余额提现', number: 80.5, pm: 0 })
    expect(screen.locked.value).toBe(true)
    screen.submit()
    await b.t.settle()
    expect(sentTo(b, 'extract/cash')).toHaveLength(1)
    // Amounts are stored in hundredths, so 80.50 becomes 8050. Comparing the whole list also shows
    // that no second withdrawal in this state exists.
    expect(await db(b).selectFrom('withdrawals').select('amount').where('state', '=', 0).execute()).toEqual([{ amount: 8050 }])
  })

  it('frees the button after a lost reply, with the input kept, and the next tap sends again', async () => {
    const { b, screen, lose } = await onWithdraw('2')
    await withPhoto(b, screen)
    Object.assign(screen.state, { money: '120', extractType: '2' })
    // Set only after the photo is uploaded, and it applies to the withdrawal request alone.
    lose.next = true
    screen.submit()
    await b.t.settle()
    expect(screen.locked.value).toBe(false)
    expect(screen.state).toMatchObject({ money: '120', extractType: '2' })
    screen.submit()
    await b.t.settle()
    // The lost request is in the log too, so two entries mean one lost and one delivered.
    expect(sentTo(b, 'extract/cash')).toHaveLength(2)
    expect(JSON.parse(sentTo(b, 'extract/cash')[1]!.body!)).toMatchObject({ money: '120', extractType: '2', type: '2' })
    expect(b.t.toasts.at(-1)).toBe('提现申请已提交，请等待平台审核')
  })

  it.each([
    ['13800000001', ['1', '2', '4']],
    ['13800000002', ['2']],
    ['13800000003', []],
    ['13800000004', ['1', '2']],
  ])('%s may choose the methods of its bound accounts: %j', async (phone, selectable) => {
    const { b, screen } = await onWithdraw('1', phone)
    expect(sentTo(b, 'userinfo')).toHaveLength(1)
    for (const m of screen.methods) {
      // Emptied before each try, so a refused choice shows as empty and not as the method chosen
      // in the round before.
      screen.state.extractType = ''
      screen.choose(m.value)
      expect(screen.state.extractType, m.value).toBe(selectable.includes(m.value) ? m.value : '')
    }
  })

  it('lets every method be chosen until the record arrives and keeps a chosen one that turns out disabled', async () => {
    const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
    const inject = injectTransport(server)
    const gate = { hold: false, release: [] as (() => void)[] }
    // While the gate is closed, a member request isn't even given to the server; it runs when
    // released. Other paths pass straight through.
    const transport: Transport = (req) => gate.hold && req.path === 'userinfo'
      ? new Promise((resolve) => gate.release.push(() => void inject(req).then(resolve)))
      : inject(req)
    const b = await boot({ stub: transport, server })
    await b.loginAs('13800000003')
    await b.frame.start()
    await b.t.settle()
    // Closed only after start-up, whose own member request must get its answer.
    gate.hold = true
    const { screen } = await b.open(WITHDRAW, { depositType: '1' })
    // Null means the bindings aren't known yet, which is different from the three zeros that
    // arrive later and rule methods out.
    expect(screen.state.binding).toBeNull()
    screen.choose('4')
    expect(screen.state.extractType).toBe('4')
    // `splice(0)` empties the list while handing out its entries, so each held request is released
    // once.
    gate.release.splice(0).forEach((go) => go())
    await b.t.settle()
    expect(screen.state.binding).toEqual({ bindZfb: 0, bindWx: 0, bindBank: 0 })
    expect(screen.disabled(screen.methods[2]!)).toBe(true)
    expect(screen.state.extractType).toBe('4')
    // With the record there, a new choice of an unbound method is refused, and the refusal leaves
    // the earlier choice in place.
    screen.choose('1')
    expect(screen.state.extractType).toBe('4')
  })

  it('shows the notice only for the commission withdrawal; a new photo replaces the earlier one, a failed pick keeps it', async () => {
    expect((await onWithdraw('1')).screen.showNotice.value).toBe(false)
    const { b, screen } = await onWithdraw('2')
    expect(screen.showNotice.value).toBe(true)
    await withPhoto(b, screen)
    const first = screen.state.cardImgae
    expect(first).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await withPhoto(b, screen)
    // Both uploads have the same bytes, so this relies on the server giving every upload its own
    // name and not one derived from the content.
    expect(screen.state.cardImgae).not.toBe(first)
    const second = screen.state.cardImgae
    // Stands for a pick that yields no picture; the address of the second photo has to survive it.
    b.t.nextImage(null)
    screen.pickPhoto()
    await b.t.settle()
    expect(screen.state.cardImgae).toBe(second)
  })
})
