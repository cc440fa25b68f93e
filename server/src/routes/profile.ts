/*
 * Both handlers change the account of the member in req.memberId. One gathers the profile fields
 * the body carries, checks each and writes them in a single update; the other moves the account to
 * a new phone number, proved by an SMS code. A failed check calls refuse, which throws, so later
 * lines can rely on what was checked.
 */
import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { ownUpload, text } from '../input'
import type { UserUpdate } from '../db/types'
import { findUserById, findUserByPhone } from '../db/repo/users'
import { updateUserFields } from '../db/repo/accounts'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { checkSmsCode, PHONE_RULE, SMS_MSG, useSmsCode } from '../services/sms'

export const NICKNAME_MAX = 14

export const profileArea: Area = (ctx: AppContext) => ({
  changeUsewrInfo: {
    async handler(req) {
      const body = req.body
      const fields: UserUpdate = {}
      if (body.nickname !== undefined) {
        const nickname = text(body.nickname)
        // Spreading counts code points, not UTF-16 units: "😀" counts as 1 here, where .length
        // gives 2.
        const length = [...nickname].length
        if (length < 1 || length > NICKNAME_MAX) refuse(`昵称须为1-${NICKNAME_MAX}个字符`)
        fields.nickname = nickname
      }
      if (body.avatar !== undefined) {
        const path = await ownUpload(ctx, req.memberId, body.avatar)
        if (!path) refuse('头像图片无效，请重新上传')
        fields.avatar = path
      }
      if (body.isPush !== undefined) {
        if (body.isPush !== 0 && body.isPush !== 1) refuse('消息推送设置有误')
        fields.is_push = body.isPush
      }
      if (Object.keys(fields).length === 0) refuse('没有要修改的内容')
      await updateUserFields(ctx.db, req.memberId, fields)
      return ok('修改成功', '修改成功')
    },
  },

  userChangePhone: {
    async handler(req) {
      const before = text(req.body.beforePhone)
      const next = text(req.body.nowPhone)
      const typed = text(req.body.code)
      const user = await findUserById(ctx.db, req.memberId)
      if (!user) refuse('请先登录', 'login')
      if (!before) refuse('请输入原手机号')
      if (before !== user.phone) refuse('原手机号不正确')
      if (!PHONE_RULE.test(next)) refuse(SMS_MSG.badPhone)
      // Comes before the lookup below, which would find the member's own row and blame another
      // account.
      if (next === user.phone) refuse('新手机号不能与原手机号相同')
      if (!typed) refuse('请输入验证码')
      if (await findUserByPhone(ctx.db, next)) refuse('该手机号已被其他账号使用')

      const now = ctx.now()
      // the code went to the new number: that proves the member holds it
      const code = await checkSmsCode(ctx.db, { phone: next, purpose: 'bind', code: typed, now })
      if (code instanceof Refusal) throw code
      let done: boolean
      try {
        done = await inTransaction(ctx.db, async (trx) => {
          // Spending the code and changing the number commit or roll back together; a code that
          // cannot be spent returns false before the phone is touched.
          if (!await useSmsCode(trx, code.id, now)) return false
          await updateUserFields(trx, user.id, { phone: next })
          return true
        })
      } catch (err) {
        // Two requests for one number can both pass the earlier lookup; the loser gets the same
        // answer here.
        if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用')
        throw err
      }
      if (!done) refuse(SMS_MSG.wrongCode)
      req.log.info({ memberId: user.id }, 'phone changed')
      return ok(null, '手机号修改成功')
    },
  },
})
