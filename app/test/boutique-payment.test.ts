import { describe, expect, it } from 'vitest'
import { boot, type Booted } from './harness'
import type { QueryInput } from '../src/common/query'

const METHOD = 'pages/client/home/auctionPayment/auctionPayment'
const ALIPAY = 'pages/client/home/auctionPayment/sureAlipay/sureAlipay'
const WXPAY = 'pages/client/home/auctionPayment/surePayment/surePayment'
const BANK = 'pages/client/home/auctionPayment/sureBankpay/sureBankpay'
const NOTICE = 'pages/client/notice/notice'

const EVENTS = ['goTake', 'update', 'billOrder', 'SalesOrder', 'login']

/** Records every trade event with the fake clock's time since `mark()`. */
function listen(b: Booted) {
  const heard: { name: string; msg: string; at: number }[] = []
  let t0 = b.t.shell.clock.now()
  for (const name of EVENTS) b.frame.bus.subscribe(name, (p) => heard.push({ name, msg: p.msg, at: b.t.shell.clock.now() - t0 }))
  return { heard, mark: () => void (t0 = b.t.shell.clock.now()) }
}

/** A member on some screen, who then opens the payment method screen over it. */
async function methodScreen(query: QueryInput = { money: '1280.00', id: 7, buyId: 31, times: 1799500 }) {
  const b = await boot()
  await b.loginAs('13800000001')
  await b.frame.start()
  await b.open(NOTICE)
  const { screen } = await b.open(METHOD, query)
  b.t.clearLog()
  return { b, screen, ...listen(b) }
}

describe('payment method screen', () => {
  it('takes its query; the time left is the opener’s milliseconds in seconds, fraction kept', async () => {
    const { screen } = await methodScreen()
    expect(screen.state).toEqual({ money: '1280.00', id: '7', buyId: '31', times: 1799.5, payType: '' })
    expect(screen.offered).toEqual(['1', '2', '4'])
  })

  it.each([
    [{ money: '9.90', id: 7, buyId: 31 }, undefined],
    [{ money: '9.90', id: 7, buyId: 31, times: '' }, undefined],
    [{ money: '9.90', id: 7, buyId: 31, times: 'soon' }, undefined],
    [{ money: '9.90', id: 7, buyId: 31, times: 0 }, 0],
  ])('a query %j counts down %s seconds', async (query, seconds) => {
    const { screen } = await methodScreen(query)
    expect(screen.state.times).toBe(seconds)
  })

  it('"去支付" with no method chosen toasts and stays', async () => {
    const { b, screen, heard } = await methodScreen()
    screen.goPay()
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['请选择支付方式'])
    expect(b.topPath()).toBe(METHOD)
    await b.t.advance(2000)
    expect(heard).toEqual([])
    expect(b.t.requests).toEqual([])
  })

  it.each([
    ['1', ALIPAY],
    ['2', WXPAY],
    ['4', BANK],
  ] as const)('method %s replaces it with its proof screen (payType, id, buyId; no time) and publishes nothing', async (payType, path) => {
    const { b, screen, heard } = await methodScreen()
    screen.choose(payType)
    screen.goPay()
    await b.frame.idle()
    await b.t.settle()
    expect(b.stackPaths()).toEqual([NOTICE, path])
    expect(Object.entries(b.frame.top()!.query)).toEqual([['payType', payType], ['id', '7'], ['buyId', '31']])
    await b.t.advance(2000)
    expect(heard).toEqual([])
    // back from the proof screen leads to the screen that opened the method screen
    b.t.backKey()
    await b.frame.idle()
    expect(b.topPath()).toBe(NOTICE)
  })

  it('leaving by the back key closes it at once and publishes update and billOrder 1000 ms later', async () => {
    const { b, heard, mark } = await methodScreen()
    mark()
    b.t.backKey()
    await b.frame.idle()
    expect(b.topPath()).toBe(NOTICE)
    await b.t.advance(999)
    expect(heard).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual([
      { name: 'update', msg: '页面更新', at: 1000 },
      { name: 'billOrder', msg: '更新买单', at: 1000 },
    ])
  })
})
