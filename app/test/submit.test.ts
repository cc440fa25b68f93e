/*
 * Tests the shared submit flow of forms: checks, an optional question, one request, the reply's
 * toast, then events and navigation on their delays. Most tests build a form with fixture, call
 * submit, release the reply by hand and advance the fake clock, then compare the log of effects,
 * the number of requests and the busy flag. Row actions use useRowSubmit on the same kind of page.
 * The last group runs four real screens through the same double tap and retry.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../src/shell/test'
import { PUBLISH_DELAY, SUCCESS_TOAST_MS, useRowSubmit, useSubmit, type SubmitPlan } from '../src/common/submit'
import { createRequest, type Envelope } from '../src/common/request'
import type { HttpReply } from '../src/shell/types'
import type { Page } from '../src/shell/page'
import { boot, takeUnhandled } from './harness'
import type { ScreenPath } from '../src/manifest'

const accepted = (data: unknown = null, msg = '提交成功'): Envelope => ({ status: 200, success: 1, msg, data })
/**
 * The HTTP status is 200 here too; success 0 alone marks the refusal.
 */
const refusal = { status: 200, success: 0, msg: '验证码错误' }

/**
 * A form over a page that writes everything the flow does into one log, on the test shell's fake
 * clock. Its request goes through the real request layer; the test releases each reply by hand.
 */
function fixture(plan: Partial<SubmitPlan<unknown>> = {}, fields: Record<string, string> = { name: 'x', code: '1' }) {
  // One resolver for each request still waiting, oldest first. No request is answered until a test
  // calls reply, which is what makes taps during a request possible.
  const replies: ((r: HttpReply | 'fail') => void)[] = []
  const t = createTestShell(() => new Promise((resolve) => replies.push(resolve)))
  // Publishing and the login redirect do nothing here, so events in the log can only come from the
  // submit flow through the fake page.
  const { request } = createRequest({ shell: t.shell, publish: () => {}, pushLogin: () => {} })
  const log: string[] = []
  const start = t.shell.clock.now()
  // Time since the fixture was built. Tests release the reply before they advance the clock, so
  // the logged times equal the delay after the reply.
  const at = () => `${t.shell.clock.now() - start}ms`
  const page = {
    isTop: () => true,
    later: (ms: number, fn: () => void) => t.shell.clock.after(ms, fn),
    ui: { toast: (text: string, opts?: object) => log.push(`toast ${text}${opts ? ' ' + JSON.stringify(opts) : ''}`) },
    bus: { publish: (name: string, msg: string) => log.push(`${at()} publish ${name} ${msg}`) },
    cacheHelper: { updateUserInfo: () => log.push(`${at()} refresh`) },
    nav: {
      back: async () => void log.push(`${at()} back`),
      replace: async (path: string, query?: object) => void log.push(`${at()} replace ${path} ${JSON.stringify(query ?? {})}`),
      // The array's push returns its new length, which is above 0, so this resolves to true like a
      // screen that did open.
      push: async (path: string, query?: object) => log.push(`${at()} push ${path} ${JSON.stringify(query ?? {})}`) > 0,
      switchTab: async (path: string) => void log.push(`${at()} switchTab ${path}`),
    },
  } as unknown as Page
  // A copy, so a test that changes the state does not alter the object it passed in.
  const state = { ...fields }
  // The checks are functions that read the state when they are called, so they see the fields as
  // they stand at the tap. Their order decides which toast appears.
  const form = useSubmit(page, {
    checks: [
      [() => !state.name, '请输入姓名'],
      [() => !state.code, '请输入验证码'],
    ],
    // The plan is spread in after this, so a test can replace send or the checks. A send that
    // bypasses the request layer is not counted by sent.
    send: () => request('form', { name: state.name }, 'POST'),
    ...plan,
  })
  return {
    t,
    log,
    page,
    state,
    form,
    sent: () => t.requests.length,
    /** answers the oldest request: an envelope, a body as text, or no reply at all; the layer's own toasts are left out of the log */
    async reply(body: Envelope | typeof refusal | string | 'no reply') {
      // Needs a waiting request; with none, shift gives undefined and the call below throws.
      const answer = replies.shift()!
      // A string goes through as the raw body, which is how a test delivers a reply that is not
      // JSON. Envelopes are serialised first.
      answer(body === 'no reply' ? 'fail' : { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })
      await t.settle()
    },
  }
}

describe('submit flow: checks', () => {
  it.each([
    [{ name: '', code: '' }, '请输入姓名'],
    [{ name: 'x', code: '' }, '请输入验证码'],
    [{ name: '', code: '1' }, '请输入姓名'],
  ])('%j stops at the first failing check, with its toast only, and sends nothing', (fields, toast) => {
    const f = fixture({}, fields)
    f.form.submit()
    // The line ends after the text, which shows that the toast was called without options.
    expect(f.log).toEqual([`toast ${toast}`])
    expect(f.sent()).toBe(0)
    expect(f.form.busy.value).toBe(false)
  })

  it('shows the check toasts with the options the form gives', () => {
    const f = fixture({ checkToast: { duration: 2000, icon: 'none' } }, { name: '', code: '' })
    f.form.submit()
    expect(f.log).toEqual(['toast 请输入姓名 {"duration":2000,"icon":"none"}'])
  })
})

describe('submit flow: one request at a time', () => {
  it('sends once for taps while the request is on its way, and stays locked while the form leaves', async () => {
    const f = fixture({ then: { back: true, at: 1500 } })
    f.form.submit()
    f.form.submit()
    expect(f.sent()).toBe(1)
    expect(f.form.busy.value).toBe(true)
    await f.reply(accepted())
    f.form.submit()
    // Stops one millisecond before the back, so the tap that follows falls on the last moment of
    // the lock.
    await f.t.advance(1499)
    f.form.submit()
    expect(f.sent()).toBe(1)
    await f.t.advance(1)
    // The fixture's back only writes to the log and closes nothing, so the form is still there to
    // be checked afterwards.
    expect(f.log.filter((l) => l.endsWith('back'))).toEqual(['1500ms back'])
    // still open (the back did not act, another screen was on top): usable again
    expect(f.form.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', refusal],
    ['no reply', 'no reply'],
    ['a body that is not JSON', '<html>502</html>'],
  ])('%s frees the form for another try, quietly', async (_name, failure) => {
    const f = fixture({ then: { back: true, at: 1500 } })
    f.form.submit()
    await f.reply(failure)
    expect(f.form.busy.value).toBe(false)
    f.form.submit()
    expect(f.sent()).toBe(2)
    // Longer than the 1500 ms of the plan's back, so a navigation wrongly scheduled after a
    // failure would show up in the log.
    await f.t.advance(2000)
    expect(f.log).toEqual([])
    // The failed request must not leave a rejected promise that nobody handles.
    expect(await takeUnhandled()).toEqual([])
  })

  it('tells the form once a failure has freed it', async () => {
    let freed = 0
    const f = fixture({ onFailure: () => freed++ })
    f.form.submit()
    await f.reply(refusal)
    expect(freed).toBe(1)
  })

  it('a throw while sending frees the form and reaches the caller', () => {
    const f = fixture({
      send: () => {
        throw new TypeError('no such field')
      },
    })
    // The error has to leave submit synchronously: send throws before there is any promise that
    // could carry it.
    expect(() => f.form.submit()).toThrow(TypeError)
    expect(f.form.busy.value).toBe(false)
  })

  it('a fault in the form\'s own success code surfaces, and frees the form', async () => {
    const f = fixture({
      onSuccess: () => {
        throw new TypeError('fault')
      },
    })
    f.form.submit()
    await f.reply(accepted())
    // The success handler runs after the reply, when submit has long returned, so its error can
    // only surface as an unhandled rejection. Taking it here also lets the test check that there
    // is exactly one.
    expect((await takeUnhandled()).map(String)).toEqual(['TypeError: fault'])
    expect(f.form.busy.value).toBe(false)
  })

  // The number is how long after the reply the form stays locked. With both a toast and events the
  // toast's time decides, unless holdWhileToast is false; then the publication does.
  it.each<[string, Partial<SubmitPlan<unknown>>, number]>([
    ['its toast has been read', {}, SUCCESS_TOAST_MS],
    ['its toast has been read, its events out before', { publish: { notice: '页面更新' } }, SUCCESS_TOAST_MS],
    ['its events are out, without a toast', { publish: { notice: '页面更新' }, toast: false }, PUBLISH_DELAY],
    ['its events are out, the toast not waited for', { publish: { notice: '页面更新' }, holdWhileToast: false }, PUBLISH_DELAY],
    ['at once: no toast, no events', { toast: false }, 0],
  ])('a form that stays takes taps again once %s', async (_name, plan, at) => {
    const f = fixture(plan)
    f.form.submit()
    await f.reply(accepted())
    // With a delay of 0 there is no locked moment to test, and an extra tap would send a second
    // request.
    if (at > 0) {
      f.form.submit()
      await f.t.advance(at - 1)
      expect(f.form.busy.value).toBe(true)
      await f.t.advance(1)
    }
    expect(f.form.busy.value).toBe(false)
    expect(f.sent()).toBe(1)
  })
})

describe('submit flow: what a second tap finds', () => {
  it('a push holds the form until the screen is open', async () => {
    const f = fixture({ then: { push: 'pages/client/user/userWallet/userWallet', at: 0 } })
    let opened = () => {}
    // Replaces the page's push after the form was built, so the flow has to look it up at the time
    // of the navigation. The promise stays open until the test calls opened.
    f.page.nav.push = () => new Promise<boolean>((resolve) => (opened = () => resolve(true)))
    f.form.submit()
    await f.reply(accepted())
    f.form.submit()
    expect([f.sent(), f.form.busy.value]).toEqual([1, true])
    opened()
    await f.t.settle()
    expect(f.form.busy.value).toBe(false)
  })

  it('a form that stays is held until its reload has ended, however it ended', async () => {
    for (const outcome of ['loaded', 'failed'] as const) {
      let end = () => {}
      const f = fixture({
        publish: { notice: '页面更新' },
        toast: false,
        // Hands the end of the reload to the test: end either resolves the promise or rejects it
        // with the refusal. Both must free the form, or a failed reload would lock it for good.
        reloaded: () => new Promise<void>((resolve, reject) => (end = outcome === 'loaded' ? resolve : () => reject(refusal))),
      })
      f.form.submit()
      await f.reply(accepted())
      // The events are out by 500 ms and there is no toast, so from here on only the unfinished
      // reload holds the form.
      await f.t.advance(500)
      f.form.submit()
      expect([f.sent(), f.form.busy.value]).toEqual([1, true])
      end()
      await f.t.settle()
      expect(f.form.busy.value).toBe(false)
    }
  })

  it('asks first: nothing is sent on "no", a tap while the dialog is open does nothing', async () => {
    // One entry for each dialog opened, so the length shows whether the second tap asked again.
    const answers: ((yes: boolean) => void)[] = []
    const f = fixture({ ask: () => new Promise<boolean>((resolve) => answers.push(resolve)) })
    f.form.submit()
    f.form.submit()
    expect(answers).toHaveLength(1)
    answers[0]!(false)
    await f.t.settle()
    expect([f.sent(), f.form.busy.value]).toEqual([0, false])
    f.form.submit()
    // Index 1 is the second dialog; the first one was answered with no.
    answers[1]!(true)
    await f.t.settle()
    expect(f.sent()).toBe(1)
  })

  it('a screen on its way out takes no tap on any of its forms; a covered screen none either', async () => {
    const f = fixture({ then: { back: true, at: 1500 } })
    // A second form on the same page object. Its send skips the request layer, so it does not add
    // to f.sent().
    const other = useSubmit(f.page, { send: () => Promise.resolve(accepted()) })
    f.form.submit()
    await f.reply(accepted())
    other.submit()
    // This form has sent nothing itself; it refuses the tap because the page they share is about
    // to leave.
    expect(other.busy.value).toBe(false)
    await f.t.advance(1500)
    // the back did not act (another screen on top): the screen's forms work again
    other.submit()
    // Read before the resolved promise has been processed, so busy is still true right after an
    // accepted tap.
    expect(other.busy.value).toBe(true)
    // The first form is free again by now, so only the page being covered can stop the next tap.
    f.page.isTop = () => false
    f.form.submit()
    expect(f.sent()).toBe(1)
  })

  it('a row action: one row at a time, and a row it succeeded on takes no second tap', async () => {
    const f = fixture()
    const sent: string[] = []
    const remove = useRowSubmit(f.page, {
      send: (row: { id: string }) => {
        sent.push(row.id)
        return Promise.resolve(accepted())
      },
    })
    // The tests below reuse these two objects, and the identity of the object matters as well as
    // its id.
    const [a, b] = [{ id: 'a' }, { id: 'b' }]
    remove.submit(a)
    // Ignored, because the request for row a has not finished.
    remove.submit(b)
    await f.t.settle()
    // Row a has succeeded, so this tap is dropped and does not block the one for row b on the next
    // line.
    remove.submit(a)
    remove.submit(b)
    await f.t.settle()
    // the reloaded list's fresh record of the same row takes taps again
    remove.submit({ id: 'a' })
    await f.t.settle()
    // The last entry came from a new object with the id "a": the mark of success belongs to the
    // record, not to its id.
    expect(sent).toEqual(['a', 'b', 'a'])
  })
})

describe('submit flow: the reply\'s toast', () => {
  // Each row gives the form's toast setting, the reply and the expected log. With no setting, data
  // is shown if it is a text and msg otherwise.
  it.each<[string, SubmitPlan<unknown>['toast'], Envelope, string[]]>([
    ['data when it is a text', undefined, accepted('绑定成功', 'ok'), ['toast 绑定成功']],
    ['msg when data is not a text', undefined, accepted({ id: 1 }, '保存成功'), ['toast 保存成功']],
    ['msg when data is null', 'reply', accepted(null, '注册成功'), ['toast 注册成功']],
    ['msg when the form asks for it', 'msg', accepted('数据', '注册成功'), ['toast 注册成功']],
    ['a fixed text', '支付成功', accepted('x'), ['toast 支付成功']],
    ['a text made from the reply', (r) => `订单${(r.data as { id: number }).id}`, accepted({ id: 7 }), ['toast 订单7']],
    ['none', false, accepted('x'), []],
  ])('%s', async (_name, toast, reply, log) => {
    const f = fixture({ toast })
    f.form.submit()
    await f.reply(reply)
    // The clock has not moved, so the toast must appear together with the reply.
    expect(f.log).toEqual(log)
  })
})

describe('submit flow: events and navigation on their delays', () => {
  // The log lines stand in the order the steps must run. Where several steps share a millisecond,
  // as refresh and two events do at 500 ms, that order is the point of the case.
  it.each<[string, Partial<SubmitPlan<unknown>>, string[]]>([
    [
      'the usual: refresh and events at +500 ms in order, back at +1500 ms',
      { refresh: true, publish: { login: '用户信息更新', update: '更新' }, then: { back: true, at: 1500 } },
      ['toast 提交成功', '500ms refresh', '500ms publish login 用户信息更新', '500ms publish update 更新', '1500ms back'],
    ],
    [
      'at once: the events with the toast, the refresh after them, back at +500 ms',
      { refresh: 'after', publish: { login: '更新信息' }, publishAt: 0, then: { back: true, at: 500 } },
      ['toast 提交成功', '0ms publish login 更新信息', '0ms refresh', '500ms back'],
    ],
    [
      'one step: publish, then back',
      { publish: { address: '更新数据' }, then: { back: true, at: 500 } },
      ['toast 提交成功', '500ms publish address 更新数据', '500ms back'],
    ],
    [
      'one step, navigation first: replace, then publish',
      { publish: { goTake: '页面更新', billOrder: '页面更新' }, then: { replace: 'pages/client/user/userSaleBill/userSaleBill', at: 500, beforePublish: true } },
      ['toast 提交成功', '500ms replace pages/client/user/userSaleBill/userSaleBill {}', '500ms publish goTake 页面更新', '500ms publish billOrder 页面更新'],
    ],
    [
      'a replace whose query comes from the reply',
      { publish: { shoppingCar: '页面更新' }, then: { replace: 'pages/client/shoppingCar/paymentOrder/paymentOrder', query: (r) => ({ orderId: (r.data as { id: number }).id }), at: 1500 } },
      ['toast 提交成功', '500ms publish shoppingCar 页面更新', '1500ms replace pages/client/shoppingCar/paymentOrder/paymentOrder {"orderId":7}'],
    ],
    [
      'a push before the publication has its own moment',
      { publish: { billOrder: '更新买单' }, then: { push: 'pages/client/home/auctionPayment/auctionPayment', at: 600 } },
      ['toast 提交成功', '500ms publish billOrder 更新买单', '600ms push pages/client/home/auctionPayment/auctionPayment {}'],
    ],
    [
      'navigation at once, events later',
      { publish: { login: '用户信息更新' }, publishAt: 1000, then: { switchTab: 'pages/client/home/home', at: 0 } },
      ['toast 提交成功', '0ms switchTab pages/client/home/home', '1000ms publish login 用户信息更新'],
    ],
    ['nothing to publish: only the navigation', { toast: 'msg', then: { back: true, at: 1500 } }, ['toast 提交成功', '1500ms back']],
    ['no navigation: the events only', { refresh: true, publish: { login: '更新信息' } }, ['toast 提交成功', '500ms refresh', '500ms publish login 更新信息']],
  ])('%s', async (_name, plan, log) => {
    const f = fixture(plan)
    f.form.submit()
    // The data is an object, so the toast falls back to msg, while the id 7 feeds the case that
    // builds its query from the reply.
    await f.reply(accepted({ id: 7 }))
    // Twice the longest delay in the table, so any step run late or twice would be in the log.
    await f.t.advance(3000)
    expect(f.log).toEqual(log)
    // nothing was scheduled twice, nothing is left
    expect(f.t.pendingTimers()).toBe(0)
  })

  it('runs the steps after the success handler, which sees the reply first', async () => {
    const seen: unknown[] = []
    const f = fixture({ onSuccess: (r) => seen.push(r.data), publishAt: 0, publish: { login: '更新信息' } })
    f.form.submit()
    await f.reply(accepted('ok'))
    expect(seen).toEqual(['ok'])
    // With publishAt 0 the event is already out, although the clock was never advanced.
    expect(f.log).toEqual(['toast ok', '0ms publish login 更新信息'])
  })
})

describe('the forms on the flow', () => {
  // Each row names the screen, the method that submits it, and field values that get past the
  // screen's own checks.
  it.each<[string, ScreenPath, 'register' | 'submit' | 'save', Record<string, string>]>([
    ['registration', 'pages/client/login/register/register', 'register', { phone: '13912345678', code: '1', password: 'p', referralCode: 'Q' }],
    ['password reset', 'pages/client/login/forget/forget', 'submit', { phone: '13912345678', code: '1', password: 'p' }],
    ['change of phone', 'pages/client/user/userGetSet/changePhone/changePhone', 'save', { beforePhone: '13800000001', nowPhone: '13912345678', code: '1' }],
    ['real name', 'pages/client/user/authentication/authentication', 'submit', { realName: '王', cardNumber: '1', cardFront: 'http://f', cardReverse: 'http://r' }],
  ])('%s sends one request for a double tap, and a second try once no reply came', async (_name, path, action, fields) => {
    // The transport never answers, so the first request stays open through both taps and can end
    // only by running out of time.
    const b = await boot({ stub: async () => 'hang', start: true })
    const opened = await b.open(path)
    // the four forms differ in their fields and the name of their submit action
    const screen = opened.screen as unknown as { state: object } & Record<typeof action, () => void>
    b.t.clearLog()
    Object.assign(screen.state, fields)
    screen[action]()
    screen[action]()
    await b.t.settle()
    expect(b.t.requests).toHaveLength(1)
    // A minute of fake time is enough for the request layer to give up, which shows its network
    // toast and frees the form.
    await b.t.advance(60_000)
    expect(b.t.toasts.at(-1)).toMatch(/网络/)
    screen[action]()
    await b.t.settle()
    // The third tap is the one that counts here: the log was not cleared, so two requests mean one
    // for the double tap and one for the retry.
    expect(b.t.requests).toHaveLength(2)
    // Having no reply must not trigger the navigation that follows a success.
    expect(b.topPath()).toBe(path)
  })
})
