import type { Kysely } from 'kysely'
import type { Area } from './operations'
import type { AppContext } from '../context'
import type { DB } from '../db/types'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { ownUpload, text } from '../input'
import { findUserById } from '../db/repo/users'
import { addBankCard, hasBankCard, replaceBankCard, setAlipayAccount, setWeixinAccount } from '../db/repo/payAccounts'
import { inTransaction } from '../db/tx'
import { checkSmsCode, SMS_MSG, useSmsCode } from '../services/sms'
import { isBankCardNumber } from '../services/payAccounts'
import { hashPayPassword, PAY_PASSWORD_MSG, payPasswordRefusal, storePayPassword } from '../services/payPassword'

export const BIND_MSG = {
  bound: '绑定成功',
  badQr: '收款码图片无效，请重新上传',
  badCardPhoto: '银行卡照片无效，请重新上传',
  badCardNumber: '请输入正确的银行卡号',
  noCard: '银行卡不存在',
} as const

/** The first check that fails, in the order the forms ask for the fields. */
function firstMissing(checks: readonly (readonly [string, string])[]) {
  for (const [value, msg] of checks) if (!value) refuse(msg)
}

/**
 * Proves the change with a "bind" code sent to the member's own phone, and spends the code in the
 * same transaction as the write, so one code allows one change however many requests carry it.
 * A write that finds nothing to change refuses, and the code stays unspent.
 */
async function withBindCode(ctx: AppContext, memberId: number, typed: string, write: (trx: Kysely<DB>) => Promise<void>) {
  const user = await findUserById(ctx.db, memberId)
  if (!user) refuse('请先登录', 'login')
  const now = ctx.now()
  const code = await checkSmsCode(ctx.db, { phone: user.phone, purpose: 'bind', code: typed, now })
  if (code instanceof Refusal) throw code
  const done = await inTransaction(ctx.db, async (trx) => {
    if (!await useSmsCode(trx, code.id, now)) return false
    await write(trx)
    return true
  })
  if (!done) refuse(SMS_MSG.wrongCode)
}

export const payAccountsArea: Area = (ctx) => ({
  userBindAlipay: {
    async handler(req) {
      const b = req.body
      const account = { name: text(b.zhifubaoName), account: text(b.zhifubaoAccount), code: text(b.zhifubaoCode) }
      const typed = text(b.code)
      firstMissing([
        [account.code, '请上传支付宝收款码'],
        [account.name, '请输入收款人姓名'],
        [account.account, '请输入支付宝账号'],
        [typed, '请输入验证码'],
      ])
      const qr = await ownUpload(ctx, req.memberId, account.code)
      if (!qr) refuse(BIND_MSG.badQr)
      await withBindCode(ctx, req.memberId, typed, (trx) => setAlipayAccount(trx, req.memberId, { ...account, code: qr }))
      req.log.info({ memberId: req.memberId }, 'alipay account bound')
      return ok(BIND_MSG.bound, BIND_MSG.bound)
    },
  },

  userBindWeipay: {
    async handler(req) {
      const b = req.body
      const account = { name: text(b.weixinName), account: text(b.weixinAccount), code: text(b.weixinCode) }
      const typed = text(b.code)
      firstMissing([
        [account.code, '请上传微信收款码'],
        [account.name, '请输入收款人姓名'],
        [account.account, '请输入微信账号'],
        [typed, '请输入验证码'],
      ])
      const qr = await ownUpload(ctx, req.memberId, account.code)
      if (!qr) refuse(BIND_MSG.badQr)
      await withBindCode(ctx, req.memberId, typed, (trx) => setWeixinAccount(trx, req.memberId, { ...account, code: qr }))
      req.log.info({ memberId: req.memberId }, 'weixin account bound')
      return ok(BIND_MSG.bound, BIND_MSG.bound)
    },
  },

  userSetpayPassword: {
    async handler(req) {
      const typed = text(req.body.code)
      const password = text(req.body.payPassword)
      firstMissing([[typed, '请输入验证码']])
      // refused before the code is tried, so a mistyped password costs none of the code's tries
      const wrongForm = payPasswordRefusal(password)
      if (wrongForm) throw wrongForm
      // hashed outside the transaction: the write stays short
      const hash = await hashPayPassword(password)
      await withBindCode(ctx, req.memberId, typed, async (trx) => {
        if (!await storePayPassword(trx, req.memberId, hash)) refuse('请先登录', 'login')
      })
      req.log.info({ memberId: req.memberId }, 'pay password set')
      return ok(PAY_PASSWORD_MSG.set, PAY_PASSWORD_MSG.set)
    },
  },

  userBindBank: {
    async handler(req) {
      const b = req.body
      const card = { realName: text(b.realName), bankName: text(b.bankName), bankNumber: text(b.bankNumber), image: text(b.image) }
      const typed = text(b.code)
      const cardId = b.id ?? 0
      firstMissing([
        [card.realName, '请输入真实姓名'],
        [card.bankName, '请输入开户行名称'],
        [card.bankNumber, '请输入银行卡号'],
      ])
      if (!isBankCardNumber(card.bankNumber)) refuse(BIND_MSG.badCardNumber)
      firstMissing([
        [card.image, '请上传银行卡照片'],
        [typed, '请输入验证码'],
      ])
      const photo = await ownUpload(ctx, req.memberId, card.image)
      if (!photo) refuse(BIND_MSG.badCardPhoto)
      // the id comes from the screen: only one of the caller's own cards may be replaced
      if (cardId !== 0 && !await hasBankCard(ctx.db, req.memberId, cardId)) refuse(BIND_MSG.noCard)
      await withBindCode(ctx, req.memberId, typed, async (trx) => {
        const fields = { ...card, image: photo }
        if (cardId === 0) await addBankCard(trx, req.memberId, fields, ctx.now())
        else if (!await replaceBankCard(trx, req.memberId, cardId, fields)) refuse(BIND_MSG.noCard)
      })
      req.log.info({ memberId: req.memberId, replaced: cardId !== 0 }, 'bank card bound')
      return ok(BIND_MSG.bound, BIND_MSG.bound)
    },
  },
})
