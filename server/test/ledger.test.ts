/*
 * Drives the ledger service against a test app's database and compares what it returns with the
 * stored member totals and the rows it wrote. Amounts are whole cents, while typed and printed
 * amounts are yuan text. Most tests take their app from `one()` and rely on finding no rows left
 * by earlier ones, since the same phones are inserted again and expected to start at zero. Tests
 * that put the tables out of step by hand build an app with `testApp()` and close it in a
 * `finally`. The later groups go through the operator commands and the HTTP API, so their figures
 * must agree with the same tables.
 */
import { describe, expect, it } from 'vitest'
import {
  checkLedger, creditRecharge, MONEY_MSG, parseCents, payCommission, payOutWithdrawal, reserveWithdrawal, returnWithdrawal, transfer, yuanText,
  type MoneyRules,
} from '../src/services/ledger'
import { Refusal } from '../src/services/refusal'
import { call, loginAs, testApp, type App } from './helpers'
import { ledgerCheckedApps, operator } from './fixture'

const one = ledgerCheckedApps()

/**
 * The offset is written out so the instant doesn't depend on the time zone of the machine. The
 * operator credit test expects bills to read 2026-12-22 12:00:00 from it.
 */
const NOW = Date.parse('2026-12-22T12:00:00+08:00')

/**
 * Reads the totals stored on the user row, not the sum of the entries, so a test can compare the
 * two independently. Throws when the phone has no member.
 */
async function member(app: App, phone: string) {
  return app.db.selectFrom('users').select(['id', 'now_money', 'integral', 'brokerage_price', 'referrer_id'])
    .where('phone', '=', phone).executeTakeFirstOrThrow()
}

/** A member with no referrer and no money, so each test starts from a known figure. */
async function freshMember(app: App, phone: string, referrerId: number | null = null) {
  // Written straight to the table: with every amount at 0 the stored totals already agree with
  // having no entries. `my_code` takes the last five digits of the phone, so 13900000101 gives
  // T00101, and two phones ending alike would get the same code.
  const { id } = await app.db.insertInto('users').values({
    phone, password_hash: 'x', pay_password_hash: null, nickname: phone, avatar: '', now_money: 0, integral: 0,
    withdrawn_money: 0, user_permiss: 2, my_code: `T${phone.slice(-5)}`, referrer_id: referrerId, is_push: 0,
    authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '', weixin_code: '',
    zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: NOW,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

describe('amounts typed by the member', () => {
  // A number in the second column is the cents expected, a string is the refusal's message. One
  // decimal counts as tenths, so '1280.5' is 128050 cents. Eight whole digits are the limit:
  // '99999999.99' passes and '100000000' doesn't. Zero is well formed but not positive, while '-1'
  // already fails as malformed. The number 12.5 is refused although the text '12.5' has a valid
  // form.
  it.each<[unknown, number | string]>([
    ['0.01', 1],
    ['1', 100],
    ['1280.5', 128050],
    ['01.10', 110],
    ['123.45', 12345],
    ['99999999.99', 9_999_999_999],
    [' 12.30 ', 1230],
    ['0', MONEY_MSG.notPositive],
    ['0.00', MONEY_MSG.notPositive],
    ['-1', MONEY_MSG.badAmount],
    ['1.234', MONEY_MSG.badAmount],
    ['1e3', MONEY_MSG.badAmount],
    ['abc', MONEY_MSG.badAmount],
    ['', MONEY_MSG.badAmount],
    ['12.', MONEY_MSG.badAmount],
    ['.5', MONEY_MSG.badAmount],
    ['100000000', MONEY_MSG.badAmount],
    ['1,000', MONEY_MSG.badAmount],
    ['0x10', MONEY_MSG.badAmount],
    ['１２', MONEY_MSG.badAmount],
    [12.5, MONEY_MSG.badAmount],
    [null, MONEY_MSG.badAmount],
  ])('%j → %s', (text, expected) => {
    // `parseCents` hands a refusal back as a value instead of throwing it, so both outcomes can be
    // reduced to one value and compared with the table.
    const r = parseCents(text)
    expect(r instanceof Refusal ? r.msg : r).toBe(expected)
  })

  // The reverse direction, with both decimals kept: 1 cent reads 0.01 and -50000 keeps its sign in
  // front as -500.00.
  it.each([[0, '0.00'], [1, '0.01'], [128050, '1280.50'], [-50000, '-500.00'], [9_999_999_999, '99999999.99']])('%i cents read %s', (c, text) => {
    expect(yuanText(c)).toBe(text)
  })
})

describe('transfers', () => {
  it('moves money between a member and the platform with entries that sum to zero', async () => {
    const app = await one()
    const id = await freshMember(app, '13900000101')
    // A number comes back when the credit was written. A repeat of the same order number gives
    // `undefined` instead, which the next test counts on.
    expect(await creditRecharge(app.db, { userId: id, cents: 12345, orderNo: 'R1', now: NOW })).toEqual(expect.any(Number))
    expect((await member(app, '13900000101')).now_money).toBe(12345)
    // Both legs carry the member's id, the platform's side included, so filtering by `user_id`
    // finds the whole transfer. -12345 and 12345 cancel out.
    const entries = await app.db.selectFrom('ledger_entries').select(['account', 'amount', 'user_id'])
      .where('user_id', '=', id).orderBy('id').execute()
    expect(entries).toEqual([
      { account: 'provider', amount: -12345, user_id: id },
      { account: 'balance', amount: 12345, user_id: id },
    ])
  })

  it('writes an event once: the same key again moves nothing', async () => {
    const app = await one()
    const id = await freshMember(app, '13900000102')
    // Ten calls race with one order number. `Promise.all` would reject if any of them failed, so
    // the nine losers must resolve to `undefined` quietly, and 500 is credited once instead of
    // 5000 in total.
    const runs = await Promise.all(Array.from({ length: 10 }, () => creditRecharge(app.db, { userId: id, cents: 500, orderNo: 'R2', now: NOW })))
    expect(runs.filter((r) => r !== undefined)).toHaveLength(1)
    expect((await member(app, '13900000102')).now_money).toBe(500)
  })

  it('refuses to take an account below zero and keeps nothing of that transfer', async () => {
    const app = await one()
    const id = await freshMember(app, '13900000103')
    await creditRecharge(app.db, { userId: id, cents: 1000, orderNo: 'R3', now: NOW })
    // Taken after the credit, so the comparison at the end shows that the refused reservations
    // left no transfer row behind, not merely an unchanged balance.
    const before = await app.db.selectFrom('ledger_transfers').select('id').execute()
    // One cent more than the 1000 available. The commission account below is empty, so a single
    // cent is enough there, and each account has its own message.
    await expect(reserveWithdrawal(app.db, { userId: id, from: 'balance', cents: 1001, key: 'w1', now: NOW }))
      .rejects.toEqual(new Refusal('余额不足'))
    await expect(reserveWithdrawal(app.db, { userId: id, from: 'commission', cents: 1, key: 'w2', now: NOW }))
      .rejects.toEqual(new Refusal('可提现佣金不足'))
    expect((await member(app, '13900000103')).now_money).toBe(1000)
    expect(await app.db.selectFrom('ledger_transfers').select('id').execute()).toEqual(before)
  })

  it('of 50 simultaneous reservations of 30.00 against 100.00 takes exactly three', async () => {
    const app = await one()
    const id = await freshMember(app, '13900000104')
    await creditRecharge(app.db, { userId: id, cents: 10000, orderNo: 'R4', now: NOW })
    // Every reservation has its own key, so the once-per-key rule can't be what stops them; the
    // balance has to. Three take 9000 of the 10000 cents, and the 1000 left can't cover a fourth.
    // `allSettled` is needed because 47 rejections are expected.
    const results = await Promise.allSettled(Array.from({ length: 50 }, (_, i) =>
      reserveWithdrawal(app.db, { userId: id, from: 'balance', cents: 3000, key: `race-${i}`, now: NOW })))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    // Checks the reason as well as the count: a rejection caused by a lock or another database
    // error would carry a different message and fail here.
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.msg))
      .toEqual(Array(47).fill('余额不足'))
    expect((await member(app, '13900000104')).now_money).toBe(1000)
  })

  // The first set of legs is one cent off. The other four do sum to zero, so adding up the amounts
  // isn't enough to catch them: cents can't offset points, a transfer needs two sides, amounts
  // must be whole, and the account must be known.
  it.each([
    ['not summing to zero', [{ account: 'balance', userId: 1, amount: 100 }, { account: 'issued', amount: -99 }]],
    ['mixing money and points', [{ account: 'points', userId: 1, amount: 100 }, { account: 'issued', amount: -100 }]],
    ['one side only', [{ account: 'issued', amount: 0 }]],
    ['a fraction of a cent', [{ account: 'balance', userId: 1, amount: 0.5 }, { account: 'issued', amount: -0.5 }]],
    ['an unknown account', [{ account: 'vault', amount: 100 }, { account: 'issued', amount: -100 }]],
  ] as const)('refuses a transfer %s before writing anything', async (_name, legs) => {
    const app = await one()
    const before = await app.db.selectFrom('ledger_entries').select('id').execute()
    // The cast to `never` gets these legs past the type checker, so the refusal tested is the one
    // made at run time.
    await expect(transfer(app.db, { kind: 'test', title: 'x', now: NOW, legs: legs as never })).rejects.toThrow(Error)
    expect(await app.db.selectFrom('ledger_entries').select('id').execute()).toEqual(before)
  })
})

describe('commission', () => {
  // Rates are in basis points, hundredths of a percent: 100 is 1 % and 500 is 5 %.
  const rules: MoneyRules = { commissionBp: { trade: 100, mall: 500 }, signLadder: [1, 2, 3, 4, 5, 6, 7], rechargeCards: [] }

  // The fraction is dropped, not rounded: 1 % of 199 is 1.99 and pays 1, and 5 % of 1999 is 99.95
  // and pays 99.
  it.each([
    ['trade', 12_345, 123],
    ['trade', 880_000, 8_800],
    ['trade', 199, 1],
    ['mall', 1_999, 99],
    ['mall', 52_000, 2_600],
  ] as const)('a %s of %i cents pays the inviter %i cents, floored', async (event, base, paid) => {
    const app = await one()
    const inviter = await freshMember(app, '13900000201')
    const buyer = await freshMember(app, '13900000202', inviter)
    expect(await payCommission(app.db, { event, eventId: 7, buyerId: buyer, base, now: NOW, rules })).toEqual({ earnerId: inviter, price: paid })
    expect((await member(app, '13900000201')).brokerage_price).toBe(paid)
    // The commission row must agree with the balance just checked. Its `type` is 1 for a trade and
    // 2 for a mall order.
    expect(await app.db.selectFrom('commissions').select(['user_id', 'from_user_id', 'type', 'price']).where('user_id', '=', inviter).execute())
      .toEqual([{ user_id: inviter, from_user_id: buyer, type: event === 'trade' ? 1 : 2, price: paid }])
  })

  it('pays each event once, also when it is reported many times at once; a trade and an order of the same id are two events', async () => {
    const app = await one()
    const inviter = await freshMember(app, '13900000211')
    const buyer = await freshMember(app, '13900000212', inviter)
    // One call returns the payment and the other nine return `undefined`, which `filter(Boolean)`
    // drops. No rules are passed here, so the rates come from the service itself.
    const paid = await Promise.all(Array.from({ length: 10 }, () => payCommission(app.db, { event: 'trade', eventId: 42, buyerId: buyer, base: 100_000, now: NOW })))
    expect(paid.filter(Boolean)).toHaveLength(1)
    // The event kind is part of what makes an event unique: id 42 pays again as a mall order, and
    // the repeat after it adds nothing. With a base of 100000 that makes 1000 at 1 % plus 5000 at
    // 5 %.
    await payCommission(app.db, { event: 'mall', eventId: 42, buyerId: buyer, base: 100_000, now: NOW })
    await payCommission(app.db, { event: 'mall', eventId: 42, buyerId: buyer, base: 100_000, now: NOW })
    expect((await member(app, '13900000211')).brokerage_price).toBe(1_000 + 5_000)
  })

  it('writes nothing for an amount that floors to zero or a buyer nobody invited', async () => {
    const app = await one()
    const inviter = await freshMember(app, '13900000221')
    const buyer = await freshMember(app, '13900000222', inviter)
    const loner = await freshMember(app, '13900000223')
    // 1 % of 99 is 0.99, which floors to 0. The call resolves to `undefined` just as it does for a
    // buyer without a referrer, so callers can't tell the reasons apart from the result.
    expect(await payCommission(app.db, { event: 'trade', eventId: 1, buyerId: buyer, base: 99, now: NOW })).toBeUndefined()
    expect(await payCommission(app.db, { event: 'mall', eventId: 2, buyerId: loner, base: 100_000, now: NOW })).toBeUndefined()
    // A rate of 0 counts as nothing to pay even with an inviter and a large base.
    expect(await payCommission(app.db, { event: 'trade', eventId: 3, buyerId: buyer, base: 100_000, now: NOW, rules: { ...rules, commissionBp: { trade: 0, mall: 0 } } }))
      .toBeUndefined()
    expect(await app.db.selectFrom('commissions').select('id').where('from_user_id', 'in', [buyer, loner]).execute()).toEqual([])
    expect((await member(app, '13900000221')).brokerage_price).toBe(0)
  })

  it('is paid inside the caller’s transaction: a later failure there takes it back', async () => {
    const app = await one()
    const inviter = await freshMember(app, '13900000231')
    const buyer = await freshMember(app, '13900000232', inviter)
    // The payment must run on `trx`, not on `app.db`, to share the fate of the caller's work. The
    // throw rolls back the balance together with the record that the event was paid, which is why
    // event 5 can still pay 1000 afterwards.
    await expect(app.db.transaction().execute(async (trx) => {
      await payCommission(trx, { event: 'trade', eventId: 5, buyerId: buyer, base: 100_000, now: NOW })
      throw new Error('the confirmation failed')
    })).rejects.toThrow('the confirmation failed')
    expect((await member(app, '13900000231')).brokerage_price).toBe(0)
    // the event was not used up
    expect(await payCommission(app.db, { event: 'trade', eventId: 5, buyerId: buyer, base: 100_000, now: NOW })).toEqual({ earnerId: inviter, price: 1_000 })
  })
})

describe('the invariant check', () => {
  it('finds a balance changed without its entries, and a transfer that does not sum to zero', async () => {
    // This test damages the data on purpose, so it works on an app of its own.
    const app = await testApp()
    try {
      // Starting from no breaks ties the ones found later to the edits below.
      expect(await checkLedger(app.db)).toEqual([])
      // Changes the stored total directly, with no entry to explain it.
      await app.db.updateTable('users').set({ now_money: 1 }).where('phone', '=', '13800000004').execute()
      // Borrows the transfer, member and time of an existing points entry. Adding 7 points to it
      // breaks two rules at once: the transfer no longer sums to zero, and its member's entries
      // come to 7 more than the stored points. The last expectation leaves the phone open because
      // the member is whoever owns that first entry.
      const t = await app.db.selectFrom('ledger_entries').select(['transfer_id', 'user_id', 'created_at']).where('account', '=', 'points')
        .orderBy('id').limit(1).executeTakeFirstOrThrow()
      await app.db.insertInto('ledger_entries').values({ ...t, account: 'points', amount: 7 }).execute()
      const breaks = await checkLedger(app.db)
      expect(breaks).toContain('13800000004 balance: stored 1, entries 0')
      expect(breaks).toContain(`transfer ${t.transfer_id}: sums to 0 cents, 7 points`)
      expect(breaks).toContainEqual(expect.stringMatching(/ points: stored \d+, entries \d+$/))
    } finally {
      await app.close()
    }
  })

  it('finds transfers with one side, none, or an unknown account, and stored totals without their entries', async () => {
    const app = await testApp()
    try {
      // Inserts a bare transfer row, because `transfer` itself would refuse the shapes needed
      // here. Three of these rows can coexist, as their `event_key` is null.
      const transferId = async (kind: string) => (await app.db.insertInto('ledger_transfers')
        .values({ kind, title: 'x', user_id: null, event_key: null, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
      const oneSided = await transferId('credit')
      // A single leg of 7 is reported twice, once for the sum and once for having one side.
      await app.db.insertInto('ledger_entries').values({ transfer_id: oneSided, user_id: null, account: 'issued', amount: 7, created_at: NOW }).execute()
      const empty = await transferId('credit')
      const odd = await transferId('credit')
      // The two amounts cancel, yet the check reports -5 cents: an entry on an unknown account is
      // named separately and left out of the sum.
      await app.db.insertInto('ledger_entries').values([
        { transfer_id: odd, user_id: null, account: 'vault', amount: 5, created_at: NOW },
        { transfer_id: odd, user_id: null, account: 'issued', amount: -5, created_at: NOW },
      ]).execute()
      await app.db.updateTable('users').set({ withdrawn_money: 300 }).where('phone', '=', '13800000004').execute()
      await app.db.updateTable('platform_accounts').set({ balance: 1 }).where('account', '=', 'issued').execute()
      const breaks = await checkLedger(app.db)
      expect(breaks).toEqual(expect.arrayContaining([
        `transfer ${oneSided}: sums to 7 cents, 0 points`,
        `transfer ${oneSided}: one side only`,
        `transfer ${empty}: no entries`,
        `transfer ${odd}: unknown account vault`,
        `transfer ${odd}: sums to -5 cents, 0 points`,
        '13800000004 withdrawn: stored 300, approved 0',
        expect.stringMatching(/^platform issued: stored 1, entries -\d+$/),
      ]))
      // `arrayContaining` tolerates extra breaks, so the count is what proves that these seven are
      // all. It also shows that the transfer without entries gets no second report about its sum.
      expect(breaks).toHaveLength(7)
    } finally {
      await app.close()
    }
  })

  it('finds a withdrawal settled for another amount than it reserved, or settled without a reservation', async () => {
    const app = await testApp()
    try {
      const id = await freshMember(app, '13900000301')
      await creditRecharge(app.db, { userId: id, cents: 10_000, orderNo: 'R301', now: NOW })
      await reserveWithdrawal(app.db, { userId: id, from: 'balance', cents: 3_000, key: 'w301', now: NOW })
      await reserveWithdrawal(app.db, { userId: id, from: 'balance', cents: 1_000, key: 'w302', now: NOW })
      // the second stays pending: that is sound
      expect(await checkLedger(app.db)).toEqual([])
      // settled once: a late refusal after the approval moves nothing
      expect(await payOutWithdrawal(app.db, { userId: id, from: 'balance', cents: 1_000, feeCents: 0, key: 'w302', now: NOW })).toEqual(expect.any(Number))
      // The payout has already settled key w302, so the return finds nothing left to do and gives
      // `undefined`. Without that rule the member would get the 1000 back after being paid.
      expect(await returnWithdrawal(app.db, { userId: id, from: 'balance', cents: 1_000, key: 'w302', now: NOW })).toBeUndefined()
      // The stored withdrawn total has to match the 1000 cents approved from the balance, so it is
      // set before the check is expected to find nothing.
      await app.db.updateTable('users').set({ withdrawn_money: 1_000 }).where('id', '=', id).execute()
      expect(await checkLedger(app.db)).toEqual([])
      // Neither this return of 2000 against 3000 reserved nor the payout for an unreserved key is
      // rejected when it is made. A caller must pass the reserved amount itself; a mismatch comes
      // to light in `checkLedger`.
      await returnWithdrawal(app.db, { userId: id, from: 'balance', cents: 2_000, key: 'w301', now: NOW })
      await payOutWithdrawal(app.db, { userId: id, from: 'commission', cents: 500, feeCents: 0, key: 'nothing', now: NOW })
      expect(await checkLedger(app.db)).toEqual(expect.arrayContaining([
        'withdrawal w301: reserved 3000, settled 2000',
        'withdrawal nothing: settled without a reservation',
      ]))
    } finally {
      await app.close()
    }
  })

  it('never lets an entry or a transfer be changed once written', async () => {
    const app = await one()
    const entry = await app.db.selectFrom('ledger_entries').select(['id', 'transfer_id']).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The updates go to the tables directly, so the refusal covers more than the ledger's own
    // functions. Inserts do remain possible, as the tests above use them to create breaks.
    await expect(app.db.updateTable('ledger_entries').set({ amount: 1 }).where('id', '=', entry.id).execute()).rejects.toThrow(/never changed/)
    await expect(app.db.updateTable('ledger_transfers').set({ title: 'x' }).where('id', '=', entry.transfer_id).execute()).rejects.toThrow(/never changed/)
  })
})

describe('demo money', () => {
  it('holds the figures the members were created with, as ledger transfers', async () => {
    const app = await one()
    const figures = async (phone: string) => {
      const m = await app.db.selectFrom('users').select(['now_money', 'integral', 'withdrawn_money', 'brokerage_price']).where('phone', '=', phone).executeTakeFirstOrThrow()
      return [m.now_money, m.integral, m.withdrawn_money]
    }
    // Money is in cents, so 128050 is 1280.50, while the middle figure is a plain count of points.
    expect(await figures('13800000001')).toEqual([128050, 3200, 50000])
    expect(await figures('13800000002')).toEqual([56000, 800, 0])
    expect(await figures('13800000003')).toEqual([8880, 150, 0])
    expect(await figures('13800000004')).toEqual([0, 0, 0])
    const first = await member(app, '13800000001')
    // A lower bound, because the exact figure depends on the demo's commission rows. Both kinds,
    // trade and mall, must occur among them.
    expect(first.brokerage_price).toBeGreaterThanOrEqual(20000)
    const kinds = await app.db.selectFrom('commissions').select('type').where('user_id', '=', first.id).execute()
    expect(new Set(kinds.map((k) => k.type))).toEqual(new Set([1, 2]))
    // The texts shown to members have to state the rates that are really applied: 1 % of a trade,
    // 5 % of an order, and no fee on balance withdrawals. Sorting by type makes index 0 type 3 and
    // index 1 type 4.
    const rules = await app.db.selectFrom('protocols').select(['type', 'content']).where('type', 'in', [3, 4]).orderBy('type').execute()
    expect(rules[0]!.content).toMatch(/成交价的1%.*订单金额的5%/)
    expect(rules[1]!.content).toContain('余额提现不收取手续费')
    const third = await member(app, '13800000003')
    expect(await app.db.selectFrom('sign_ins').select('id').where('user_id', '=', third.id).execute()).toEqual([])
    expect(await app.db.selectFrom('users').select('id').where('referrer_id', '=', third.id).execute()).toEqual([])
  })

  it('stays balanced for every member after reset-demo, as the admin command reports', async () => {
    const app = await one()
    const { run, out, err } = operator(app)
    expect(await run('reset-demo')).toBe(0)
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      // `out` collects lines across runs. Emptying the array in place keeps it the one that `run`
      // writes to, and the last line then belongs to this member.
      out.length = 0
      expect(await run('ledger', phone), err.join('\n')).toBe(0)
      expect(out.at(-1)).toMatch(/^ledger balanced/)
    }
    out.length = 0
    await run('ledger', '13800000001')
    const text = out.join('\n')
    // The `m` flag lets `^` and `$` match single lines of the joined output. The opening 2054.10
    // less the 500.00 withdrawal leaves 1554.10, so the other balance rows must take a net 273.60
    // to reach the 1280.50 in the closing line.
    expect(text).toMatch(/^\d+\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+期初余额\s+balance\s+2054\.10$/m)
    expect(text).toMatch(/余额提现\s+balance\s+-500\.00$/m)
    expect(text).toMatch(/签到奖励\s+points\s+30$/m)
    expect(text).toContain('balance 1280.50, commission 249.00, points 3200')
  })

  it('holds 13800000001\'s withdrawals as approved requests, in the list and the totals, also after reset-demo', async () => {
    const app = await one()
    const { run, out } = operator(app)
    // The second round repeats the same expectations after a reset, which must neither lose the
    // withdrawals nor list them twice.
    for (const reset of [false, true]) {
      if (reset) expect(await run('reset-demo')).toBe(0)
      out.length = 0
      expect(await run('withdraw', 'list')).toBe(0)
      // Drops the first two lines and the last one, then splits on runs of two or more spaces so
      // that a single space inside a cell survives. `slice(1, 8)` keeps seven columns, from the
      // phone to the state, and leaves out the first.
      const rows = out.join('\n').split('\n').slice(2, -1).map((l) => l.split(/\s{2,}/).slice(1, 8))
      // For the commission row, 150.00 less the 18.00 fee pays out 132.00. The balance row carries
      // no fee.
      expect(rows, `reset ${reset}`).toEqual([
        ['13800000001', 'commission', 'alipay', '150.00', '18.00', '132.00', 'approved'],
        ['13800000001', 'balance', 'alipay', '500.00', '0.00', '500.00', 'approved'],
      ])
      const token = await loginAs(app, '13800000001')
      const earning = (await call(app, { method: 'GET', url: '/api/distributor/index', token })).body.data.userEarning
      // The 249 still available plus the 150 withdrawn gives 399 received. The withdrawn part is
      // counted before its fee, as 150 and not 132.
      expect(earning).toEqual({ brokeragePrice: 249, exPrice: 150, receivedPrice: 399 })
      expect(earning.brokeragePrice).toBeGreaterThanOrEqual(200)
      const info = (await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data
      // `withdrawnMoney` covers the balance withdrawal of 500; the 150 from commission isn't added
      // to it.
      expect(info).toMatchObject({ nowMoney: 1280.5, yxUserinfo: { withdrawnMoney: 500 } })
      expect(await checkLedger(app.db)).toEqual([])
    }
  })

  it('exits 1 and names the break when the ledger does not balance', async () => {
    const app = await testApp()
    try {
      const { run, err } = operator(app)
      await app.db.updateTable('users').set({ integral: 151 }).where('phone', '=', '13800000003').execute()
      // The command is asked about the second member, yet it fails on the third one's points: the
      // check covers the whole ledger, whichever phone is given.
      expect(await run('ledger', '13800000002')).toBe(1)
      expect(err).toEqual(['ledger break: 13800000003 points: stored 151, entries 150'])
      expect(await run('ledger', '13900000000')).toBe(1)
      // The ledger is still out of balance here, so exit code 2 shows that a missing phone is
      // answered before the check.
      expect(await run('ledger')).toBe(2)
    } finally {
      await app.close()
    }
  })

  it('finds a paid recharge order not credited, or credited while still waiting', async () => {
    const app = await testApp()
    try {
      const { id } = await member(app, '13800000004')
      // State 1 is a paid order and gets a provider transaction and a payment time; state 0 is
      // still waiting and has neither.
      const order = (orderNo: string, state: number) => app.db.insertInto('pay_orders').values({
        order_no: orderNo, user_id: id, purpose: 'recharge', subject: '{}', amount: 2000, provider: 'alipay', state,
        provider_tx: state === 1 ? `tx-${orderNo}` : null, created_at: NOW, paid_at: state === 1 ? NOW : null,
      }).execute()
      await order('P1', 1)
      await order('W1', 0)
      await creditRecharge(app.db, { userId: id, cents: 2000, orderNo: 'W1', now: NOW })
      // P1 is paid without a credit and W1 is credited without being paid. Both lists are sorted
      // because the order of the breaks isn't part of what is tested.
      expect((await checkLedger(app.db)).sort()).toEqual([
        'recharge P1: paid 2000, credited 0 in 0 entries',
        'recharge W1: credited 2000 while not paid',
      ].sort())
      // Mends each order from its missing side, the credit for P1 and the paid state for W1, after
      // which the check must find nothing.
      await creditRecharge(app.db, { userId: id, cents: 2000, orderNo: 'P1', now: NOW })
      await app.db.updateTable('pay_orders').set({ state: 1 }).where('order_no', '=', 'W1').execute()
      expect(await checkLedger(app.db)).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('the operator credit', () => {
  it('puts the amount into the balance as a "平台充值" bill row, and the ledger still balances', async () => {
    const app = await one()
    // The fixed clock passed to the operator is what makes the creation times of the bills
    // predictable.
    const { run, out, err } = operator(app, () => NOW)
    expect(await run('credit', '13800000004', '100.05'), err.join('\n')).toBe(0)
    expect(out).toEqual(['13800000004 credited 100.05: balance 100.05'])
    expect(await run('credit', '13800000004', '0.1')).toBe(0)
    // 100.05 and 0.1 are 10005 and 10 cents, 10015 together.
    expect((await member(app, '13800000004')).now_money).toBe(10015)
    const bills = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=10', token: await loginAs(app, '13800000004') })).body.data
    // Both credits carry the same time, so the one written later comes first. Amounts are shown in
    // yuan.
    expect(bills.records).toEqual([
      { title: '平台充值', createTime: '2026-12-22 12:00:00', number: 0.1, pm: 1 },
      { title: '平台充值', createTime: '2026-12-22 12:00:00', number: 100.05, pm: 1 },
    ])
    expect(await checkLedger(app.db)).toEqual([])
  })

  // Exit code 1 means the command was understood but refused, for its amount or an unknown member.
  // Exit code 2 means the wrong number of arguments and prints the usage.
  it.each([
    [['credit', '13800000004', '0'], 1, MONEY_MSG.notPositive],
    [['credit', '13800000004', '1.005'], 1, MONEY_MSG.badAmount],
    [['credit', '13800000004', '-5'], 1, MONEY_MSG.badAmount],
    [['credit', '13900000000', '5'], 1, 'no member with phone 13900000000'],
    [['credit', '13800000004'], 2, 'usage: npm run admin -- credit'],
    [['credit', '13800000004', '5', '6'], 2, 'usage: npm run admin -- credit'],
  ])('refuses %j with exit %i and moves nothing', async (argv, code, message) => {
    const app = await one()
    const { run, err } = operator(app, () => NOW)
    expect(await run(...argv)).toBe(code)
    expect(err.join('\n')).toContain(message)
    expect((await member(app, '13800000004')).now_money).toBe(0)
    // An unchanged balance alone could hide a credit to someone else, so no transfer of this kind
    // may exist at all.
    expect(await app.db.selectFrom('ledger_transfers').select('id').where('kind', '=', 'credit').execute()).toEqual([])
  })
})
