// Withdrawals: a member asks for money from the balance or the commission to be paid to one of
// their own bound accounts. The request reserves the amount at once (so it cannot be spent or asked
// for twice); an operator then approves it (paid out, fee to the platform) or refuses it (all of it
// back to where it came from). Each decision acts only on a pending request.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { Refusal } from './refusal'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import { WITHDRAW_FROM } from '../../../contract/rules/statuses'
import { findUserById, listBanks } from '../db/repo/users'
import { findWithdrawal, insertWithdrawal, settleWithdrawal, WITHDRAWAL_STATE, type Withdrawal } from '../db/repo/withdrawals'
import { addWithdrawn, countPendingWithdrawals } from '../db/repo/withdrawals'
import { takeMemberTurn } from '../db/repo/accounts'
import { sendNotice } from '../db/repo/notices'
import { clip, escapeHtml } from './format'
import { parseCents, payOutWithdrawal, reserveWithdrawal, returnWithdrawal, yuanText, type WithdrawFrom } from './ledger'

type Db = Kysely<DB>

/** `type` of a request: where the money comes from. */
export const WITHDRAW_TYPE: Record<string, WithdrawFrom> = { [WITHDRAW_FROM.balance]: 'balance', [WITHDRAW_FROM.commission]: 'commission' }
/** `extractType`: the kind of bound account it is paid to. */
export const EXTRACT_TYPE = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wechat]: 'weixin', [PAY_METHOD.bank]: 'bank' } as const

export interface WithdrawRules {
  /** fee in basis points of the amount, rounded half up to the cent */
  feeBp: Record<WithdrawFrom, number>
  /** the least amount of one commission withdrawal, in cents */
  minCommission: number
  /** the least amount of one balance withdrawal, in cents */
  minBalance: number
  /** requests of one member waiting for a decision at once */
  maxPending: number
}

export const WITHDRAW_RULES: WithdrawRules = { feeBp: { balance: 0, commission: 1200 }, minCommission: 10_000, minBalance: 100, maxPending: 3 }

export const WITHDRAW_MSG = {
  badType: '提现类型有误，请从余额或佣金提现',
  badExtractType: '提现方式有误，请选择支付宝、微信或银行卡',
  belowMinimum: '佣金最少提现金额100元',
  belowBalanceMinimum: '余额最少提现金额1元',
  tooManyPending: '您有提现申请正在审核中，请耐心等待',
  notBound: { [PAY_METHOD.alipay]: '请先绑定支付宝收款账号', [PAY_METHOD.wechat]: '请先绑定微信收款账号', [PAY_METHOD.bank]: '请先绑定银行卡' } as Record<string, string>,
  noPhoto: '请上传手持身份证照片',
  badPhoto: '手持身份证照片无效，请重新上传',
  requested: '提现申请已提交，请等待平台审核',
  noWithdrawal: '提现申请不存在',
  notPending: '该提现申请已处理',
} as const

export const feeOf = (cents: number, bp: number) => Math.floor((cents * bp + 5_000) / 10_000)

const codeOf = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '')

/** The request's codes and amount as the member sent them, or the first refusal. */
export function readRequest(b: { money?: unknown; type?: unknown; extractType?: unknown }, rules = WITHDRAW_RULES) {
  const from = WITHDRAW_TYPE[codeOf(b.type)]
  if (!from || !/^[12]$/.test(codeOf(b.type))) throw new Refusal(WITHDRAW_MSG.badType)
  const extractType = codeOf(b.extractType)
  if (!Object.hasOwn(EXTRACT_TYPE, extractType)) throw new Refusal(WITHDRAW_MSG.badExtractType)
  const cents = parseCents(b.money)
  if (cents instanceof Refusal) throw cents
  if (from === 'commission' && cents < rules.minCommission) throw new Refusal(WITHDRAW_MSG.belowMinimum)
  if (from === 'balance' && cents < rules.minBalance) throw new Refusal(WITHDRAW_MSG.belowBalanceMinimum)
  return { from, type: Number(codeOf(b.type)), extractType, cents }
}

/** The bound account of that kind as it is now (for a bank card, the first one), or nothing. */
async function payeeOf(db: Db, userId: number, extractType: string): Promise<Record<string, string> | undefined> {
  if (extractType === PAY_METHOD.bank) {
    const [card] = await listBanks(db, userId)
    return card ? { kind: 'bank', realName: card.real_name, bankName: card.bank_name, bankNumber: card.bank_number } : undefined
  }
  const user = await findUserById(db, userId)
  if (!user) return undefined
  if (extractType === PAY_METHOD.alipay) {
    return user.zhifubao_account ? { kind: 'alipay', name: user.zhifubao_name, account: user.zhifubao_account, code: user.zhifubao_code } : undefined
  }
  return user.weixin_account ? { kind: 'weixin', name: user.weixin_name, account: user.weixin_account, code: user.weixin_code } : undefined
}

/**
 * Writes the request and reserves its amount, in one transaction: a refusal (no account of that
 * kind, not enough available) leaves nothing behind. `photo` is the checked stored path.
 */
export async function requestWithdrawal(db: Db, r: {
  userId: number; from: WithdrawFrom; type: number; extractType: string; cents: number; photo: string; now: number; rules?: WithdrawRules
}): Promise<number> {
  const rules = r.rules ?? WITHDRAW_RULES
  const fee = feeOf(r.cents, rules.feeBp[r.from])
  return inTransaction(db, async (trx) => {
    // one member's requests take turns, so the count of pending ones holds under parallel requests
    await takeMemberTurn(trx, r.userId)
    if ((await countPendingWithdrawals(trx, r.userId)) >= rules.maxPending) throw new Refusal(WITHDRAW_MSG.tooManyPending)
    const payee = await payeeOf(trx, r.userId, r.extractType)
    if (!payee) throw new Refusal(WITHDRAW_MSG.notBound[r.extractType]!)
    const id = await insertWithdrawal(trx, {
      userId: r.userId, type: r.type, extractType: r.extractType, payee: JSON.stringify(payee), photo: r.photo,
      amount: r.cents, fee, now: r.now,
    })
    await reserveWithdrawal(trx, { userId: r.userId, from: r.from, cents: r.cents, key: String(id), now: r.now })
    return id
  })
}

const fromOf = (w: Withdrawal): WithdrawFrom => WITHDRAW_TYPE[String(w.type)]!

/**
 * Approves a pending request: the reserved amount is paid out (less its fee, which the platform
 * keeps), and a balance withdrawal adds to the member's withdrawn total, all in one transaction.
 */
export function approveWithdrawal(db: Db, id: number, now: number): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const w = await pendingOne(trx, id, WITHDRAWAL_STATE.approved, '', now)
    const from = fromOf(w)
    await payOutWithdrawal(trx, { userId: w.user_id, from, cents: Number(w.amount), feeCents: Number(w.fee), key: String(w.id), now })
    if (from === 'balance') {
      await addWithdrawn(trx, w.user_id, Number(w.amount))
    }
    return w
  })
}

/** Where a refused withdrawal's money goes back to, in the member's words. */
const ACCOUNT_NAME: Record<WithdrawFrom, string> = { balance: '余额', commission: '佣金' }

/**
 * Refuses a pending request with a reason: the whole amount goes back to the account it came from,
 * on a bill row that names the reason, and the member gets a notice with it, in one transaction.
 */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const w = await pendingOne(trx, id, WITHDRAWAL_STATE.refused, reason, now)
    const from = fromOf(w)
    const amount = yuanText(Number(w.amount))
    await returnWithdrawal(trx, { userId: w.user_id, from, cents: Number(w.amount), key: String(w.id), reason, now })
    await sendNotice(trx, {
      title: '提现申请未通过', synopsis: clip(`您${amount}元的${ACCOUNT_NAME[from]}提现申请未通过：${reason}`, 200), image: '',
      content: `<p>您${amount}元的${ACCOUNT_NAME[from]}提现申请未通过审核：${escapeHtml(reason)}。</p><p>提现金额已全额退回您的${ACCOUNT_NAME[from]}。</p>`,
      now,
    }, [w.user_id])
    return w
  })
}

/** Takes the request from pending to its decision, or refuses when it is not pending. */
async function pendingOne(trx: Db, id: number, to: number, reason: string, now: number): Promise<Withdrawal> {
  const w = await findWithdrawal(trx, id)
  if (!w) throw new Refusal(WITHDRAW_MSG.noWithdrawal)
  if (!(await settleWithdrawal(trx, { id, to, reason, now }))) throw new Refusal(WITHDRAW_MSG.notPending)
  return w
}
