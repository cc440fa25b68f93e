/*
 * Follows a buyer from choosing a payment method to handing in proof of payment. The method screen
 * passes the listing's id, the bill's id and the chosen method on to one of three proof screens,
 * which asks for the seller's account by the listing and submits an uploaded picture for the bill.
 * The events published on the way are recorded with their time since `mark()`, so that call has to
 * come directly before the action being timed. Refusals are checked by advancing well past the
 * delays of the successful path and finding nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Booted } from './harness'
import { DEMO, callAs, idle, listen, member, picture, snapped } from './tradeCalls'
import { PROOF_TEXTS } from '../src/common/payProof'
import type { QueryInput } from '../src/common/query'

const METHOD = 'pages/client/home/auctionPayment/auctionPayment'
const ALIPAY = 'pages/client/home/auctionPayment/sureAlipay/sureAlipay'
const WXPAY = 'pages/client/home/auctionPayment/surePayment/surePayment'
const BANK = 'pages/client/home/auctionPayment/sureBankpay/sureBankpay'
/**
 * Serves as the screen underneath: it shows whether a screen was replaced or stacked, and where
 * going back leads.
 */
const NOTICE = 'pages/client/notice/notice'

/** A member on some screen, who then opens the payment method screen over it. */
async function methodScreen(query: QueryInput = { money: '1280.00', id: 7, buyId: 31, times: 1799500 }) {
  const b = await member(DEMO.full)
  await b.open(NOTICE)
  const { screen } = await b.open(METHOD, query)
  b.t.clearLog()
  return { b, screen, ...listen(b) }
}

describe('payment method screen', () => {
  it('takes its query; the time left is the opener’s milliseconds in seconds, fraction kept', async () => {
    const { screen } = await methodScreen()
    // 1799500 ms become 1799.5 s, without rounding. The ids were passed as numbers and arrive as
    // texts, while `times` is turned back into a number.
    expect(screen.state).toEqual({ money: '1280.00', id: '7', buyId: '31', times: 1799.5, payType: '' })
    expect(screen.offered).toEqual(['1', '2', '4'])
  })

  // Zero is a real value and must not be lumped together with a missing one. The empty text needs
  // its own care as well, because `Number('')` is 0 in JavaScript, yet it has to end as undefined.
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
    // Twice the 1000 ms after which leaving the screen publishes its events, so a wrong
    // publication would have appeared.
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
    // The method screen is gone from the stack, so it was replaced rather than covered.
    expect(b.stackPaths()).toEqual([NOTICE, path])
    // Comparing entries checks the order of the keys too, which `toEqual` on the object would not.
    // Neither the money nor the time left is handed on.
    expect(Object.entries(b.frame.top()!.query)).toEqual([['payType', payType], ['id', '7'], ['buyId', '31']])
    // Being replaced also closes the method screen, but must not publish the events that leaving
    // by the back key does.
    await b.t.advance(2000)
    expect(heard).toEqual([])
    // back from the proof screen leads to the screen that opened the method screen
    b.t.backKey()
    await b.frame.idle()
    expect(b.topPath()).toBe(NOTICE)
  })

  it('leaving by the back key closes it at once and publishes update and billOrder 1000 ms later', async () => {
    const { b, heard, mark } = await methodScreen()
    // Sets the zero point for the `at` values below.
    mark()
    b.t.backKey()
    await b.frame.idle()
    // The screen closes without waiting, so its two events come from a timer that outlives it.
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

// ------------------------------------------------------------------ payment proof screens

const PROOFS = { '1': ALIPAY, '2': WXPAY, '4': BANK } as const
/**
 * Where a buyer lands after a proof has been accepted.
 */
const BUY_BILLS = 'pages/client/user/userPayBill/userPayBill'

/** The buyer has snapped a listing of the seller and opens a proof screen for it over the notices. */
async function proofScreen<T extends keyof typeof PROOFS>(payType: T, buyer: string = DEMO.full, seller: string = DEMO.other) {
  const b = await member(buyer)
  const bill = await snapped(b, buyer, seller)
  await b.open(NOTICE)
  // Both ids are needed: `id` finds the seller's account through the listing, `buyId` names the
  // bill being paid.
  const { screen } = await b.open(PROOFS[payType], { payType, id: bill.itemId, buyId: bill.buyId })
  const events = listen(b)
  b.t.clearLog()
  return { b, screen, ...bill, ...events }
}

async function withProof(b: Booted, screen: { pickProof(): void; state: { confirmVoucher: string } }) {
  // The picture has to be waiting before the pick starts, since the pick takes whatever is lined
  // up.
  b.t.nextImage(picture())
  screen.pickProof()
  await b.t.settle()
  // Proves that the state holds the address of the uploaded file and not the local picture, so
  // callers can expect the returned text in the submitted body.
  expect(screen.state.confirmVoucher).toMatch(/^http:.*\/uploads\/[0-9a-f]{32}\.png$/)
  return screen.state.confirmVoucher
}

describe('payment proof screens', () => {
  // The bank row swaps the roles because `DEMO.other` has no bank card to show. Only the second
  // method's preview loops.
  it.each([
    ['1', DEMO.other, '1.打开支付宝搜索收款人微信进行转账', '收款人支付宝', '支付宝二维码', false],
    ['2', DEMO.other, '1.打开微信搜索收款人微信进行转账', '收款人微信', '微信二维码', true],
    ['4', DEMO.full, '1.打开支付软件搜索支付人银行卡号进行转账', '收款人卡号', '支付宝二维码', false],
  ] as const)('method %s shows the seller’s account with its texts, copies it and previews its code', async (payType, seller, first, label, qr, loop) => {
    // Picks the other of the two members, so nobody buys their own listing.
    const buyer = seller === DEMO.full ? DEMO.other : DEMO.full
    const { b, screen, itemId } = await proofScreen(payType, buyer, seller)
    expect(screen.state).toMatchObject({ type: payType, id: String(itemId), confirmVoucher: '', dafultImage: '/static/image/upload.png' })
    expect(screen.texts).toMatchObject({ instruction: first, accountLabel: label, qrLabel: qr, showsBank: payType === '4' })
    // Asked for directly as the buyer, so the expected account comes from the server instead of
    // being written into the test.
    const account = await callAs<{ name: string; account: string; code: string; bankName: string }>(b, buyer, 'getPayInfo', undefined, { type: payType, id: itemId })
    // An empty name means that no account is bound; without this check two empty accounts would
    // match and the test would prove nothing.
    expect(account.data.name).not.toBe('')
    expect(screen.state.payDatas).toEqual(account.data)
    expect(screen.notBound.value).toBe(false)

    await screen.copy()
    expect(b.t.copied).toEqual([account.data.account])
    expect(b.t.toasts).toEqual(['复制成功'])

    screen.previewCode()
    // The code can hold several picture addresses separated by spaces; the filter drops the empty
    // pieces left by extra spaces.
    expect(b.t.previews).toEqual([{ urls: account.data.code.split(' ').filter(Boolean), current: 0, loop }])
  })

  it('says so when the platform refuses the copy', async () => {
    const { b, screen } = await proofScreen('2')
    // Replaced on the running app after the screen has loaded. The refusal must end in a toast: if
    // `copy` let it through, the awaited call would fail the test.
    b.t.shell.device.copy = async () => {
      throw new Error('clipboard refused')
    }
    await screen.copy()
    expect(b.t.toasts).toEqual(['复制失败'])
  })

  it('asks for the seller’s account by the listing id and shows the submit button until an empty name says there is none', async () => {
    const b = await member(DEMO.full)
    const bill = await snapped(b, DEMO.full, DEMO.other)
    // Cleared before the opening, not after it, because the request sent on opening is the one
    // examined.
    b.t.clearLog()
    // the seller has no bank card
    const { screen } = await b.open(BANK, { payType: '4', id: bill.itemId, buyId: bill.buyId })
    const sent = b.t.requests.find((r) => r.path === 'getAccountByType')!
    // The listing's id goes out here, not the bill's, and the body is form encoded rather than
    // JSON.
    expect(new URLSearchParams(sent.body).toString()).toBe(`type=4&id=${bill.itemId}`)
    expect(screen.state.payDatas.name).toBe('')
    expect(screen.notBound.value).toBe(true)
    expect(screen.texts.notBound).toBe('该卖家没有绑定银行卡收款，请选择其他支付方式')
    // nothing to copy
    await screen.copy()
    expect(b.t.copied).toEqual([])
    expect(b.t.toasts).toEqual([])
  })

  it('shows the submit button while the account is on its way', async () => {
    const b = await member(DEMO.full)
    const bill = await snapped(b, DEMO.full, DEMO.other)
    // Pushed without waiting for the load, in order to catch the screen before its reply.
    await b.frame.nav.push(BANK, { payType: '4', id: bill.itemId, buyId: bill.buyId })
    const screen = b.screenOf(BANK)
    expect(screen.state.payDatas).toEqual({})
    // At this point the name is undefined, not an empty text. Treating every falsy name as "not
    // bound" would show the tip for a moment to every buyer.
    expect(screen.notBound.value).toBe(false)
    await idle(b)
    expect(screen.notBound.value).toBe(true)
  })

  it.each([
    ['alipay', '该卖家没有绑定支付宝收款，请选择其他支付方式'],
    ['wxpay', '该卖家没有绑微信收款，请选择其他支付方式'],
  ] as const)('the %s not-bound tip', (kind, tip) => {
    // Read straight from the table of texts, which is keyed by kind and not by the method's
    // number.
    expect(PROOF_TEXTS[kind].notBound).toBe(tip)
  })

  it('the proof picture: album only, "凭证已经上传" while one is there, the close icon empties it for another', async () => {
    const { b, screen } = await proofScreen('1')
    const first = await withProof(b, screen)
    // A function, because the count has to be taken afresh after every step.
    const uploads = () => b.t.requests.filter((r) => r.upload).length
    expect(uploads()).toBe(1)

    b.t.nextImage(picture('second.png'))
    screen.pickProof()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['凭证已经上传'])
    // The second pick was turned away before anything was sent, and the waiting picture was not
    // used up.
    expect(uploads()).toBe(1)
    expect(screen.state.confirmVoucher).toBe(first)

    screen.removeProof()
    expect(screen.state.confirmVoucher).toBe('')
    // the picture left waiting above is taken now
    screen.pickProof()
    await b.t.settle()
    expect(uploads()).toBe(2)
    // A new address shows that the file was uploaded again and the old one not put back.
    expect(screen.state.confirmVoucher).not.toBe(first)
    expect(screen.state.confirmVoucher).toMatch(/\/uploads\//)
  })

  it('a cancelled pick leaves the placeholder and sends nothing', async () => {
    const { b, screen } = await proofScreen('2')
    // Null stands for a pick that the member cancels.
    b.t.nextImage(null)
    screen.pickProof()
    await b.t.settle()
    expect(screen.state.confirmVoucher).toBe('')
    expect(b.t.requests).toEqual([])
  })

  it('"确认支付" without a proof: "请上传支付凭证", nothing sent', async () => {
    const { b, screen } = await proofScreen('1')
    screen.submit()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['请上传支付凭证'])
    expect(b.t.requests).toEqual([])
  })

  it('submits the proof for the buy bill: toast, +500 ms goTake, update, SalesOrder, replaced by the waiting buy bills at +1500 ms', async () => {
    const { b, screen, itemId, buyId, heard, mark } = await proofScreen('1')
    const voucher = await withProof(b, screen)
    // Removes the upload, so the log holds only what submitting causes.
    b.t.clearLog()
    mark()
    screen.submit()
    await b.t.settle()
    const sent = b.t.requests.find((r) => r.path === 'productOrder/payOrder')!
    // In this body `id` is the bill's, although the screen's own `id` is the listing's.
    expect(JSON.parse(sent.body!)).toEqual({ id: String(buyId), confirmVoucher: voucher, payType: '1' })
    expect(b.t.toasts).toHaveLength(1)
    expect(b.t.toasts[0]).not.toBe('')
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual([
      { name: 'goTake', msg: '页面更新', at: 500 },
      { name: 'update', msg: '页面更新', at: 500 },
      { name: 'SalesOrder', msg: '页面更新', at: 500 },
    ])
    // 500 + 999 = 1499 ms: the proof screen is still there, and leaves on the next millisecond.
    await b.t.advance(999)
    expect(b.topPath()).toBe(ALIPAY)
    await b.t.advance(1)
    await idle(b)
    // The proof screen has been replaced, so going back cannot return to a form that was already
    // submitted.
    expect(b.stackPaths()).toEqual([NOTICE, BUY_BILLS])
    expect(b.frame.top()!.query).toEqual({ navType: '1' })
    // the buyer now waits for the seller
    const item = await callAs<{ type: number }>(b, DEMO.full, 'homeAuctionDeatil', itemId)
    expect(item.data.type).toBe(5)
  })

  it('a refused submit keeps the proof in place for another try and publishes nothing', async () => {
    const { b, screen, buyId, heard } = await proofScreen('1')
    const voucher = await withProof(b, screen)
    // paid already from another screen
    const first = await callAs(b, DEMO.full, 'uploadPayInfo', undefined, { id: buyId, confirmVoucher: voucher, payType: '1' })
    expect(first.success).toBe(1)
    b.t.clearLog()
    screen.submit()
    // Beyond both the 500 ms events and the 1500 ms move of an accepted proof.
    await b.t.advance(2000)
    expect(b.t.toasts).toHaveLength(1)
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(ALIPAY)
    // The uploaded picture survives the refusal, so another try needs no new upload.
    expect(screen.state.confirmVoucher).toBe(voucher)
  })
})
