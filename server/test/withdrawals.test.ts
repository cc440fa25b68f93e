/*
 * Runs withdrawal requests, the operator's decisions on them and the privacy of the ID photo end
 * to end against an app instance, over HTTP, through the admin command and by direct database
 * reads. The usual path is to log a member in with an uploaded photo, post a request, pick up its
 * row as the newest one, settle it with approve or refuse, then compare balances, ledger rows,
 * bills and notices. Database figures are in cents, while requests and API replies carry yuan.
 * Order matters: a snapshot taken before the request shows what was reserved, one taken after it
 * isolates what the decision changed.
 */
import { describe, expect, it } from 'vitest'
import { KIND, MONEY_MSG, transfer } from '../src/services/ledger'
import { feeOf, WITHDRAW_MSG } from '../src/services/withdrawals'
import { call, loginAs, type App } from './helpers'
import { adminCommand as admin, ledgerCheckedApps } from './fixture'
import { uploadPicture } from './picture'

const one = ledgerCheckedApps()

/**
 * Throws when no user has the phone, so a mistyped number fails the test instead of comparing
 * undefined with undefined. Callers convert a column with Number before arithmetic and compare
 * whole rows as they come.
 */
const figures = (app: App, phone: string) => app.db.selectFrom('users')
  .select(['id', 'now_money', 'brokerage_price', 'withdrawn_money']).where('phone', '=', phone).executeTakeFirstOrThrow()

/**
 * Logs in and uploads a photo first, because a request must name an upload of the same member. The
 * returned withdraw closure keeps that member's token, so two members can be used side by side in
 * one test.
 */
async function asMember(app: App, phone = '13800000001') {
  const token = await loginAs(app, phone)
  const photo = await uploadPicture(app, token)
  // The body is spread last, so a test states only what differs from a valid 100.00 balance
  // request. A key given as undefined still replaces the default, which is how the missing amount
  // and missing kind cases are made.
  const withdraw = (body: Record<string, unknown>) => call(app, {
    method: 'POST', url: '/api/extract/cash', token, payload: { money: '100.00', extractType: '1', type: 1, cardImgae: photo, ...body },
  })
  return { token, photo, withdraw }
}

/**
 * The newest request is the one with the highest id, so call this right after the request under
 * test and before another is made.
 */
const lastWithdrawal = (app: App) => app.db.selectFrom('withdrawals').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('withdrawal requests', () => {
  it('refuses each gate with its message and reserves nothing', async () => {
    const app = await one()
    const m = await asMember(app)
    const other = await asMember(app, '13800000002')
    // Both snapshots are taken after the logins and uploads, so any later difference can only come
    // from the refused requests.
    const before = await figures(app, '13800000001')
    const demoRequests = await app.db.selectFrom('withdrawals').selectAll().execute()
    // Each row spoils one thing in an otherwise valid request, so the message identifies the gate
    // that answered. Several amounts sit one cent past a limit: 99.99 against the 100.00 that
    // another test gets accepted, and 1280.51 against a balance of 1280.50.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an amount of 0', { money: '0' }, MONEY_MSG.notPositive],
      ['a negative amount', { money: '-1' }, MONEY_MSG.badAmount],
      ['three decimals', { money: '1.234' }, MONEY_MSG.badAmount],
      ['an exponent', { money: '1e3' }, MONEY_MSG.badAmount],
      ['letters', { money: 'abc' }, MONEY_MSG.badAmount],
      ['a number instead of the typed text', { money: 100 }, MONEY_MSG.badAmount],
      ['nine digits of yuan', { money: '100000000' }, MONEY_MSG.badAmount],
      ['no amount', { money: undefined }, MONEY_MSG.badAmount],
      ['an unknown kind', { type: 3 }, WITHDRAW_MSG.badType],
      ['no kind', { type: undefined }, WITHDRAW_MSG.badType],
      ['an unknown method', { extractType: '3' }, WITHDRAW_MSG.badExtractType],
      ['a method named like a property', { extractType: 'constructor' }, WITHDRAW_MSG.badExtractType],
      ['commission below the minimum', { type: 2, money: '99.99' }, WITHDRAW_MSG.belowMinimum],
      ['more balance than there is', { money: '1280.51' }, '余额不足'],
      ['more commission than there is', { type: 2, money: '249.01' }, '可提现佣金不足'],
      ['no photo', { cardImgae: '' }, WITHDRAW_MSG.noPhoto],
      ["another member's upload", { cardImgae: other.photo }, WITHDRAW_MSG.badPhoto],
      ['a picture that is no upload', { cardImgae: 'http://127.0.0.1/demo/avatar-1.svg' }, WITHDRAW_MSG.badPhoto],
    ]
    for (const [what, body, msg] of cases) {
      // The case name is passed as the assertion message, since a failure inside the loop would
      // not otherwise say which row caused it.
      expect((await m.withdraw(body)).body, what).toMatchObject({ success: 0, msg })
    }
    // methods whose account the member has not bound
    const unbound = await asMember(app, '13800000003')
    // The expected text is looked up by method, so each unbound account must be reported with its
    // own message.
    for (const extractType of ['1', '2', '4']) {
      expect((await unbound.withdraw({ extractType, money: '1.00' })).body).toMatchObject({ msg: WITHDRAW_MSG.notBound[extractType] })
    }
    // This member lacks only what method 4 needs here; the message is written out literally to pin
    // the wording as well as the lookup.
    const noBank = await asMember(app, '13800000002')
    expect((await noBank.withdraw({ extractType: '4', money: '1.00' })).body).toMatchObject({ msg: '请先绑定银行卡' })
    // Comparing whole rows catches an altered request as well as an added one.
    expect(await app.db.selectFrom('withdrawals').selectAll().execute()).toEqual(demoRequests)
    expect(await figures(app, '13800000001')).toEqual(before)
  })

  it('answers 401 without a member', async () => {
    const app = await one()
    const { body } = await call(app, { method: 'POST', url: '/api/extract/cash', payload: { money: '1', type: 1, extractType: '1' } })
    expect(body).toMatchObject({ status: 401 })
  })

  it.each([
    ['123.45', 1481],
    ['100.00', 1200],
    ['100.04', 1200],
    ['100.05', 1201],
    ['0.04', 0],
  ])('the commission fee on %s rounds half up to %i cents', (money, fee) => {
    // Cents are built from the two halves of the text, 123 * 100 + 45 = 12345, because multiplying
    // a decimal fraction by 100 in floating point can miss the whole number.
    const [y, f] = money.split('.') as [string, string]
    // A rate of 1200 takes 12 percent: 12345 cents give 1481.4 and so 1481, 10005 give 1200.6 and
    // so 1201, and 4 give 0.48 and so 0.
    expect(feeOf(Number(y) * 100 + Number(f), 1200)).toBe(fee)
  })

  it('a commission withdrawal of 100.00 is accepted; one of 123.45 pays a 14.81 fee, without a balance bill', async () => {
    const app = await one()
    const m = await asMember(app)
    const before = await figures(app, '13800000001')
    // Remembered so that the two requests below can be found by their event keys, which relies on
    // their ids following directly as last + 1 and last + 2.
    const last = (await lastWithdrawal(app)).id
    expect((await m.withdraw({ type: 2, money: '100.00', extractType: '2' })).body).toMatchObject({ success: 1, data: WITHDRAW_MSG.requested })
    // The kind is sent as text here and as a number above; both forms must be accepted.
    expect((await m.withdraw({ type: '2', money: '123.45', extractType: '4' })).body).toMatchObject({ success: 1 })
    const w = await lastWithdrawal(app)
    // The fee comes out of the requested amount and is not added to it: 12345 - 1481 = 10864.
    expect(w).toMatchObject({ type: 2, extract_type: '4', amount: 12345, fee: 1481, payout: 10864, state: 0 })
    expect(JSON.parse(w.payee)).toEqual({ kind: 'bank', realName: '张小明', bankName: '中国工商银行', bankNumber: '6222020200000000001' })
    // The row holds only the path of the photo, without the origin that the upload reply includes.
    expect(w.photo).toBe(new URL(m.photo).pathname)
    const after = await figures(app, '13800000001')
    // Both requests are reserved in full at once, fee included: 10000 + 12345 = 22345 cents.
    expect(Number(after.brokerage_price)).toBe(Number(before.brokerage_price) - 22345)
    expect(Number(after.now_money)).toBe(Number(before.now_money))
    const bills = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=10', token: m.token })).body.data.records
    expect(bills.map((b: { title: string }) => b.title)).not.toContain('佣金提现')
    // The transfers must exist in the ledger under this title even though the member's bill list
    // leaves them out.
    const titles = await app.db.selectFrom('ledger_transfers').select('title').where('kind', '=', KIND.withdrawCommission)
      .where('event_key', 'in', [`withdraw:${last + 1}`, `withdraw:${last + 2}`]).execute()
    expect(titles.map((t) => t.title)).toEqual(['佣金提现', '佣金提现'])
  })

  it('a balance withdrawal pays no fee and writes "余额提现" on the balance bills; the payee is the bound account as it was', async () => {
    const app = await one()
    const m = await asMember(app)
    expect((await m.withdraw({ money: '1.00', extractType: '1' })).body).toMatchObject({ success: 1 })
    const w = await lastWithdrawal(app)
    expect(w).toMatchObject({ type: 1, amount: 100, fee: 0, payout: 100 })
    expect(JSON.parse(w.payee)).toMatchObject({ kind: 'alipay', name: '张小明', account: '13800000001' })
    const bills = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=10', token: m.token })).body.data.records
    // The list is newest first, number is in yuan, and pm 0 marks money going out; the refusal
    // test shows pm 1 for money coming back.
    expect(bills[0]).toMatchObject({ title: '余额提现', number: 1, pm: 0 })
    expect(Number((await figures(app, '13800000001')).now_money)).toBe(127950)
  })

  it('of 50 simultaneous withdrawals of 40.00 against 100.00, two are reserved', async () => {
    const app = await one()
    const { id } = await figures(app, '13800000004')
    // The two legs cancel out, -10000 and +10000, so the member gains 100.00 while the transfer as
    // a whole sums to zero.
    await transfer(app.db, {
      kind: KIND.opening, title: '期初余额', userId: id, now: Date.now(),
      legs: [{ account: 'issued', userId: id, amount: -10000 }, { account: 'balance', userId: id, amount: 10000 }],
    })
    const m = await asMember(app, '13800000004')
    const demoRequests = (await app.db.selectFrom('withdrawals').select('id').execute()).length
    // All 50 requests are started before any is awaited, so they compete for the same balance.
    // Awaiting them one by one would not exercise that.
    const replies = await Promise.all(Array.from({ length: 50 }, () => m.withdraw({ money: '40.00', extractType: '2' })))
    // Two reservations take 8000 of the 10000 cents; the 2000 left cannot cover a third 4000, so
    // the other 48 must be refused.
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.body.msg === '余额不足')).toHaveLength(48)
    expect(await app.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(demoRequests + 2)
    expect(Number((await figures(app, '13800000004')).now_money)).toBe(2000)
  })
})

describe('the decision outside the app', () => {
  it('approval pays out less the fee and raises the withdrawn total; a second approval or a late refusal is refused', async () => {
    const app = await one()
    const m = await asMember(app)
    await m.withdraw({ money: '200.00', extractType: '1' })
    const { id } = await lastWithdrawal(app)
    // Taken after the request, when the 200.00 has already left the balance. Approval must
    // therefore raise the withdrawn total and leave now_money alone.
    const before = await figures(app, '13800000001')
    const approved = await admin(app, 'withdraw', 'approve', String(id))
    expect(approved).toMatchObject({ code: 0 })
    expect(approved.out).toContain('payout 200.00')
    expect((await lastWithdrawal(app)).state).toBe(1)
    const after = await figures(app, '13800000001')
    expect(Number(after.withdrawn_money)).toBe(Number(before.withdrawn_money) + 20000)
    expect(Number(after.now_money)).toBe(Number(before.now_money))
    const info = (await call(app, { method: 'GET', url: '/api/userinfo', token: m.token })).body.data
    // This reply is in yuan, and the 700 already includes the 200.00 just approved.
    expect(info.yxUserinfo.withdrawnMoney).toBe(700)

    // Exit code 1 means the command was understood but the request could not be decided, either
    // because it is settled or because it does not exist.
    expect(await admin(app, 'withdraw', 'approve', String(id))).toMatchObject({ code: 1, err: `withdrawal ${id}: ${WITHDRAW_MSG.notPending}` })
    expect(await admin(app, 'withdraw', 'refuse', String(id), 'too', 'late')).toMatchObject({ code: 1 })
    expect(await admin(app, 'withdraw', 'approve', '99999')).toMatchObject({ code: 1, err: `withdrawal 99999: ${WITHDRAW_MSG.noWithdrawal}` })
    // None of the three failed commands may have added to the total again.
    expect(Number((await figures(app, '13800000001')).withdrawn_money)).toBe(Number(after.withdrawn_money))
  })

  it('approval of a commission withdrawal keeps its fee as platform income and counts in exPrice', async () => {
    const app = await one()
    const m = await asMember(app)
    await m.withdraw({ type: 2, money: '123.45', extractType: '2' })
    const { id } = await lastWithdrawal(app)
    // Read after the request but before the approval, so the rise below proves that exPrice moves
    // on approval. It rises by the gross 123.45, not by the 108.64 paid out.
    const exBefore = (await call(app, { method: 'GET', url: '/api/distributor/index', token: m.token })).body.data.userEarning.exPrice
    expect(await admin(app, 'withdraw', 'approve', String(id))).toMatchObject({ code: 0 })
    const earning = (await call(app, { method: 'GET', url: '/api/distributor/index', token: m.token })).body.data.userEarning
    expect(earning.exPrice).toBeCloseTo(exBefore + 123.45, 2)
    const income = await app.db.selectFrom('platform_accounts').select('balance').where('account', '=', 'income').executeTakeFirst()
    // A lower bound, because the income account may hold more than this one fee.
    expect(Number(income?.balance ?? 0)).toBeGreaterThanOrEqual(1481)
    const payout = await app.db.selectFrom('ledger_entries').innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
      .select(['ledger_entries.account', 'ledger_entries.amount']).where('ledger_transfers.event_key', '=', `payout:${id}`).execute()
    // Approval empties the reservation into two places: 1481 + 10864 - 12345 = 0. The rows are
    // sorted because the query asks for no order.
    expect(payout.map((e) => [e.account, Number(e.amount)]).sort()).toEqual([['income', 1481], ['paid_out', 10864], ['pending', -12345]])
  })

  it.each([
    ['balance', { money: '50.00' }, 'now_money', '您50.00元的余额提现申请未通过：照片 <不清晰>', '退回您的余额'],
    ['commission', { type: 2, money: '150.00' }, 'brokerage_price', '您150.00元的佣金提现申请未通过：照片 <不清晰>', '退回您的佣金'],
  ] as const)('refusal returns a %s withdrawal whole, tells the member why, and cannot be approved after', async (_kind, body, column, synopsis, back) => {
    const app = await one()
    const m = await asMember(app)
    // Taken before the request, unlike in the approval test, so equality after the refusal means
    // the whole amount came back, with no fee kept.
    const before = await figures(app, '13800000001')
    await m.withdraw(body)
    const { id } = await lastWithdrawal(app)
    // The reason arrives as two arguments and is stored joined by a space. Its angle brackets are
    // there for the escaping check further down.
    expect(await admin(app, 'withdraw', 'refuse', String(id), '照片', '<不清晰>')).toMatchObject({ code: 0 })
    expect(await lastWithdrawal(app)).toMatchObject({ state: 2, reason: '照片 <不清晰>' })
    expect(await figures(app, '13800000001')).toEqual(before)
    // A refusal is booked under the same payout key that an approval uses, so the settling
    // transfer is found the same way for either outcome.
    const row = await app.db.selectFrom('ledger_transfers').select('title').where('event_key', '=', `payout:${id}`).executeTakeFirstOrThrow()
    expect(row.title).toBe('提现退回：照片 <不清晰>')
    // Only the balance case shows on the bill list, with the return listed above the withdrawal it
    // reverses.
    if (column === 'now_money') {
      const bills = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=2', token: m.token })).body.data.records
      expect(bills.map((b: { title: string; pm: number }) => [b.title, b.pm])).toEqual([['提现退回：照片 <不清晰>', 1], ['余额提现', 0]])
    }
    const notice = (await call(app, { method: 'GET', url: '/api/userNews/page?type=1&page=1&limit=1', token: m.token })).body.data.records[0]
    expect(notice).toMatchObject({ title: '提现申请未通过', synopsis, isRead: 0 })
    const content = (await call(app, { method: 'GET', url: `/api/userNews/details?id=${notice.id}`, token: m.token })).body.data
    // The notice's content carries the reason with its brackets as character references, while the
    // synopsis above keeps them as typed.
    expect(content).toContain('照片 &#60;不清晰&#62;')
    expect(content).toContain(back)
    expect(await admin(app, 'withdraw', 'approve', String(id))).toMatchObject({ code: 1 })
  })

  it('a refusal keeps the longest reason whole in the request, the bill row and the notice; the notice list cuts its synopsis', async () => {
    const app = await one()
    const m = await asMember(app)
    await m.withdraw({ money: '1.00' })
    const { id } = await lastWithdrawal(app)
    const reason = '不'.repeat(200)
    expect(await admin(app, 'withdraw', 'refuse', String(id), reason)).toMatchObject({ code: 0 })
    expect((await lastWithdrawal(app)).reason).toBe(reason)
    const [bill] = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=1', token: m.token })).body.data.records
    expect(bill.title).toBe(`提现退回：${reason}`)
    const notice = (await call(app, { method: 'GET', url: '/api/userNews/page?type=1&page=1&limit=1', token: m.token })).body.data.records[0]
    // Spreading the string counts characters rather than UTF-16 units. The synopsis opens with a
    // sentence before the 200-character reason, so it has to be cut to fit, and only the details
    // below give the reason whole.
    expect([...notice.synopsis]).toHaveLength(200)
    expect((await call(app, { method: 'GET', url: `/api/userNews/details?id=${notice.id}`, token: m.token })).body.data).toContain(reason)
  })

  it('lists requests with phone, kind, amount, fee, payout and state; wrong usage exits 2', async () => {
    const app = await one()
    const m = await asMember(app)
    const demoRequests = (await app.db.selectFrom('withdrawals').select('id').execute()).length
    await m.withdraw({ type: 2, money: '123.45', extractType: '4' })
    const { out, code } = await admin(app, 'withdraw', 'list')
    expect(code).toBe(0)
    // The newest request is on the third line of the output. Columns are split on two or more
    // spaces, so a single space inside a cell does not break it.
    const row = out.split('\n')[2]!.split(/\s{2,}/)
    expect(row.slice(0, 8)).toEqual([expect.stringMatching(/^\d+$/), '13800000001', 'commission', 'bank', '123.45', '14.81', '108.64', 'pending'])
    expect(out).toContain(`${demoRequests + 1} withdrawal(s)`)
    // Code 2 is for a command that is itself malformed, here a refusal without a reason and then
    // an id that is not a number. It is distinct from the 1 given for a request that cannot be
    // decided.
    expect((await admin(app, 'withdraw', 'refuse', '1')).code).toBe(2)
    expect((await admin(app, 'withdraw', 'approve', 'x')).code).toBe(2)
  })
})

describe('the hand-held ID photo', () => {
  it('is served by no public address once a withdrawal holds it; other uploads still are', async () => {
    const app = await one()
    const m = await asMember(app)
    // A control that no withdrawal ever refers to; it must still be served at the end, which shows
    // that the block covers the held photo and not all uploads.
    const other = await uploadPicture(app, m.token)
    const path = new URL(m.photo).pathname
    // The photo is public until a withdrawal holds it, so the 404s below are due to the request
    // and not to a wrong path.
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    await m.withdraw({ money: '1.00' })
    const name = path.split('/').pop()!
    // Different spellings of one file: plain, with a query, with the first character of the name
    // percent-encoded (an "a" would become %61), and with a doubled slash. A check that compared
    // only the raw address would miss some of them.
    const spellings = [path, `${path}?v=1`, `/uploads/${encodeURIComponent(name).replace(/^./, (c) => `%${c.charCodeAt(0).toString(16)}`)}`, `/uploads//${name}`]
    for (const url of spellings) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      // A PNG file has these letters in its signature, so their absence shows that the image bytes
      // were not sent along with the 404.
      expect(res.body, url).not.toContain('PNG')
    }
    expect((await app.inject({ method: 'GET', url: new URL(other).pathname })).statusCode).toBe(200)
  })
})
