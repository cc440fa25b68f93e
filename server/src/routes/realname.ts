import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, ownUpload, text } from '../input'
import { findApplicationByUser, insertApplication, reapply, type ApplicationFields } from '../db/repo/realname'
import { inTransaction } from '../db/tx'
import { maskIdNumber } from '../services/format'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A mainland resident ID number: 18 characters, a real birth date, and the ISO 7064 mod 11-2 check character. */
export function isValidIdNumber(text: string, now = Date.now()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const y = Number(text.slice(6, 10)), m = Number(text.slice(10, 12)), d = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === text[17]
}

export { maskIdNumber }

export const realnameArea: Area = (ctx) => ({
  authentication: {
    async handler(req) {
      const b = req.body
      const realName = text(b.realName)
      const cardNumber = text(b.cardNumber).toUpperCase()
      if (!realName) refuse('请输入真实姓名')
      if (realName.length > 30 || !/^[\p{L}·• ]+$/u.test(realName)) refuse('请输入正确的真实姓名')
      if (!cardNumber) refuse('请输入身份证号码')
      if (!isValidIdNumber(cardNumber, ctx.now())) refuse('请输入正确的身份证号码')
      if (!text(b.cardFront)) refuse('请上传身份证正面')
      if (!text(b.cardReverse)) refuse('请上传身份证反面')
      const cardFront = await ownUpload(ctx, req.memberId, b.cardFront)
      const cardReverse = await ownUpload(ctx, req.memberId, b.cardReverse)
      if (!cardFront || !cardReverse) refuse('请重新上传身份证照片')
      const fields: ApplicationFields = { realName, cardNumber, cardFront, cardReverse }
      const idText = text(b.id)
      const again = id(idText)

      await inTransaction(ctx.db, async (trx) => {
        const mine = await findApplicationByUser(trx, req.memberId)
        if (mine?.status === 0) refuse('您的实名认证正在审核中，请耐心等待')
        if (mine?.status === 1) refuse('您已通过实名认证')
        if (idText) {
          // the id comes from the screen: only the caller's own refused application may be rewritten
          const ours = again !== undefined && (await reapply(trx, req.memberId, again, fields, ctx.now()))
          if (!ours) refuse('认证记录不存在')
        } else if (mine) {
          await reapply(trx, req.memberId, mine.id, fields, ctx.now())
        } else {
          await insertApplication(trx, req.memberId, fields, ctx.now())
        }
      })
      req.log.info({ memberId: req.memberId }, 'real-name application submitted')
      return ok('提交成功，请耐心等待审核', '提交成功')
    },
  },

  authenticationDetail: {
    async handler(req) {
      const a = await findApplicationByUser(ctx.db, req.memberId)
      if (!a) return ok(null, '暂无认证记录')
      return ok({
        id: a.id,
        realName: a.real_name,
        // the screen only shows it: the whole number never needs to leave the server again
        cardNumber: maskIdNumber(a.card_number),
        cardFront: ctx.abs(req, a.card_front),
        cardReverse: ctx.abs(req, a.card_reverse),
        status: a.status,
        reason: a.reason,
      })
    },
  },
})
