// The demo members' money as the ledger holds it: the figures the members were created with become
// one opening transfer per member and account, older than every other movement (and, for 13800000001, approved withdrawals of balance and commission made through
// the withdrawal service, commission from its team and a six-day sign-in run), so the ledger balances
// for every member from the first start on. What the demo mall orders will take is added to the
// openings, so after those orders the figures are the members' again.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { listMemberFigures, setProtocolContent, zeroMemberAccounts } from '../db/repo/demo'
import { PROTOCOL_TYPE } from '../db/repo/content'
import { DEFAULT_TIME_ZONE, dayStart } from '../services/format'
import { KIND, MONEY_RULES, payCommission, TITLE, transfer, type CommissionEvent, type WithdrawFrom } from '../services/ledger'
import { signIn } from '../services/signIn'
import { approveWithdrawal, requestWithdrawal } from '../services/withdrawals'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import { WITHDRAW_FROM } from '../../../contract/rules/statuses'
import type { Spending } from './orders'

const DAY = 24 * 3_600_000

/** Commission events of 13800000001's team: who bought, what kind, for how much (cents), how many days ago. */
const TEAM_EVENTS: { phone: string; event: CommissionEvent; base: number; daysAgo: number }[] = [
  { phone: '13800000002', event: 'trade', base: 880_000, daysAgo: 20 },
  { phone: '13800000004', event: 'trade', base: 520_000, daysAgo: 16 },
  { phone: '13800000002', event: 'mall', base: 98_000, daysAgo: 13 },
  { phone: '13800000003', event: 'trade', base: 1_000_000, daysAgo: 11 },
  { phone: '13800000003', event: 'mall', base: 52_000, daysAgo: 8 },
  { phone: '13800000002', event: 'trade', base: 660_000, daysAgo: 5 },
  { phone: '13800000004', event: 'mall', base: 36_000, daysAgo: 3 },
]
const SIGNED_IN_DAYS = 6
/** 13800000001's commission withdrawn (cents): approved, with 249.00 still available. */
const COMMISSION_WITHDRAWN = 15_000
/** The demo's stand-in for the hand-held ID photo a withdrawal needs. */
const DEMO_ID_PHOTO = '/demo/avatar-1.svg'

/** Each opening is this old: before every other demo row a member's bills show. */
export const OPENING_AGO_MS = 30 * DAY

export async function seedMoney(db: Kysely<DB>, opts: { now: number; timeZone?: string; orders?: Spending }) {
  const { now } = opts
  const zone = opts.timeZone ?? DEFAULT_TIME_ZONE
  const members = await listMemberFigures(db)
  const idOf = new Map(members.map((m) => [m.phone, m.id]))
  const first = idOf.get('13800000001')
  const today = dayStart(now, zone)
  const signInTimes = first === undefined ? [] : Array.from({ length: SIGNED_IN_DAYS }, (_, i) => today - (SIGNED_IN_DAYS - i) * DAY + 9 * 3_600_000)

  for (const m of members) {
    const withdrawn = Number(m.withdrawn_money)
    const orders = opts.orders?.get(m.id) ?? { money: 0, points: 0 }
    const balance = Number(m.now_money) + withdrawn + orders.money
    const points = Number(m.integral) + orders.points
    // No entry exists yet: the accounts start from zero and the transfers below bring them to their
    // figures; the withdrawn total comes back with the approval of the withdrawal.
    await zeroMemberAccounts(db, m.id)
    if (balance > 0) {
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingBalance, userId: m.id, now: now - OPENING_AGO_MS,
        legs: [{ account: 'issued', userId: m.id, amount: -balance }, { account: 'balance', userId: m.id, amount: balance }],
      })
    }
    if (withdrawn > 0) await withdrawApproved(db, { userId: m.id, from: 'balance', cents: withdrawn, now: now - 10 * DAY })
    // the sign-ins below earn part of 13800000001's points
    const opening = m.id === first ? points - runPoints(signInTimes.length) : points
    if (opening > 0) {
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingPoints, userId: m.id, now: now - OPENING_AGO_MS,
        legs: [{ account: 'points_issued', userId: m.id, amount: -opening }, { account: 'points', userId: m.id, amount: opening }],
      })
    }
  }
  await setProtocolContent(db, PROTOCOL_TYPE.commissionRules, COMMISSION_RULES)
  await setProtocolContent(db, PROTOCOL_TYPE.balanceRules, BALANCE_RULES)
  if (first === undefined) return

  for (const [i, e] of TEAM_EVENTS.entries()) {
    const buyerId = idOf.get(e.phone)
    if (buyerId === undefined) continue
    await payCommission(db, { event: e.event, eventId: `demo-${i + 1}`, buyerId, base: e.base, now: now - e.daysAgo * DAY })
  }
  await withdrawApproved(db, { userId: first, from: 'commission', cents: COMMISSION_WITHDRAWN, now: now - 2 * DAY })
  for (const t of signInTimes) await signIn(db, { userId: first, now: t, timeZone: zone })
}

/** A withdrawal to the member's bound Alipay account, requested and approved a day later, as the app and an operator make it. */
async function withdrawApproved(db: Kysely<DB>, w: { userId: number; from: WithdrawFrom; cents: number; now: number }) {
  const id = await requestWithdrawal(db, {
    userId: w.userId, from: w.from, type: WITHDRAW_FROM[w.from], extractType: PAY_METHOD.alipay, cents: w.cents, photo: DEMO_ID_PHOTO, now: w.now,
  })
  await approveWithdrawal(db, id, w.now + DAY)
}

const percent = (bp: number) => `${bp / 100}%`

/** The commission and balance rules as the ledger applies them. */
export const COMMISSION_RULES = `<h3>佣金规则</h3>
<ul><li>使用您的邀请码注册的会员是您的团队成员。</li><li>团队成员在精品专场的交易经卖家确认收款后，您获得成交价的${percent(MONEY_RULES.commissionBp.trade)}；团队成员的商城订单确认收货后，您获得订单金额的${percent(MONEY_RULES.commissionBp.mall)}。佣金按分向下取整，每笔交易或订单只计一次。</li>
<li>单笔佣金提现金额不低于100元；平台扣除提现金额的12%用于缴纳税款和服务费，其中2%用于支付银行转账手续费。</li>
<li>提现只打款至您本人经短信验证绑定的支付宝、微信或银行卡，需上传手持身份证照片，经平台审核后打款；未通过审核的，提现金额全额退回佣金。</li></ul>`

export const BALANCE_RULES = `<h3>余额规则</h3>
<ul><li>钱包余额来自支付宝、微信充值，单笔充值0.01元至50000元；可用于支付转拍手续费和商城订单。</li>
<li>余额提现不收取手续费。</li>
<li>提现只打款至您本人经短信验证绑定的支付宝、微信或银行卡，需上传手持身份证照片，经平台审核后打款；未通过审核的，提现金额全额退回余额。</li></ul>`

/** What a run of that many consecutive sign-ins earns. */
const runPoints = (days: number) => MONEY_RULES.signLadder.slice(0, days).reduce((a, b) => a + b, 0)
