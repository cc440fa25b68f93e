import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { text } from '../input'
import { findUserByPhone, insertUser } from '../db/repo/users'
import { deleteSessionsOfUser, findUserByInvitationCode, updateUserFields } from '../db/repo/accounts'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { hashPassword } from '../services/passwords'
import { checkSmsCode, isSmsPurpose, PHONE_RULE, sendSmsCode, SMS_MSG, useSmsCode } from '../services/sms'
import { freeInvitationCode, isAcceptablePassword, memberRow, newInvitationCode, PASSWORD_MSG, REGISTERED_PERMISSION } from '../services/members'

export { isAcceptablePassword, newInvitationCode, PASSWORD_MSG }
export { isUniqueViolation }

export const registrationArea: Area = (ctx: AppContext) => ({
  getVerifyCode: {
    async handler(req) {
      const phone = text(req.body.phone)
      const purpose = req.body.type
      if (!isSmsPurpose(purpose)) refuse(SMS_MSG.badPurpose)
      if (!PHONE_RULE.test(phone)) refuse(SMS_MSG.badPhone)
      // Every other purpose proves the phone itself, so anyone may ask: the code only reaches that phone.
      if (purpose === 'register' && await findUserByPhone(ctx.db, phone)) refuse('该手机号已注册')
      const sent = await sendSmsCode(ctx.db, { phone, purpose, address: req.ip, now: ctx.now(), timeZone: ctx.timeZone })
      if (sent instanceof Refusal) throw sent
      req.log.info({ purpose }, 'sms code sent')
      return ok(null, SMS_MSG.sent)
    },
  },

  getUserRegister: {
    async handler(req) {
      const phone = text(req.body.account)
      const captcha = text(req.body.captcha)
      const password = req.body.password ?? ''
      const referral = text(req.body.referralCode).toUpperCase()
      if (!PHONE_RULE.test(phone)) refuse(SMS_MSG.badPhone)
      if (!captcha) refuse('请输入验证码')
      if (!isAcceptablePassword(password)) refuse(PASSWORD_MSG)
      if (!referral) refuse('请输入邀请码')
      const inviter = await findUserByInvitationCode(ctx.db, referral)
      if (!inviter) refuse('邀请码无效')
      if (await findUserByPhone(ctx.db, phone)) refuse('该手机号已注册')

      const now = ctx.now()
      const code = await checkSmsCode(ctx.db, { phone, purpose: 'register', code: captcha, now })
      if (code instanceof Refusal) throw code
      const passwordHash = await hashPassword(password)

      let id: number | 'taken' | 'codeUsed'
      try {
        id = await inTransaction(ctx.db, async (trx) => {
          if (!await useSmsCode(trx, code.id, now)) return 'codeUsed' as const
          if (await findUserByPhone(trx, phone)) return 'taken' as const
          const myCode = await freeInvitationCode(trx)
          return insertUser(trx, memberRow({
            phone, passwordHash, nickname: `用户${phone.slice(-4)}`, permission: REGISTERED_PERMISSION, myCode, referrerId: inviter.id, now,
          }))
        })
      } catch (err) {
        if (isUniqueViolation(err)) id = 'taken'
        else throw err
      }
      if (id === 'codeUsed') refuse(SMS_MSG.wrongCode)
      if (id === 'taken') refuse('该手机号已注册')
      req.log.info({ memberId: id, inviterId: inviter.id }, 'member registered')
      return ok(null, '注册成功')
    },
  },

  forgetPassword: {
    async handler(req) {
      const phone = text(req.body.phone)
      const typed = text(req.body.code)
      const password = req.body.password ?? ''
      if (!PHONE_RULE.test(phone)) refuse(SMS_MSG.badPhone)
      if (!typed) refuse('请输入验证码')
      if (!isAcceptablePassword(password)) refuse(PASSWORD_MSG)

      const now = ctx.now()
      const code = await checkSmsCode(ctx.db, { phone, purpose: 'bind', code: typed, now })
      if (code instanceof Refusal) throw code
      // Only someone holding this phone's code gets this far, so naming the case tells nobody else anything.
      const user = await findUserByPhone(ctx.db, phone)
      if (!user) refuse('该手机号未注册')
      const passwordHash = await hashPassword(password)

      const done = await inTransaction(ctx.db, async (trx) => {
        if (!await useSmsCode(trx, code.id, now)) return false
        await updateUserFields(trx, user.id, { password_hash: passwordHash })
        // whoever knew the old password is signed out everywhere
        await deleteSessionsOfUser(trx, user.id)
        return true
      })
      if (!done) refuse(SMS_MSG.wrongCode)
      await ctx.loginLimiter.cleared(phone)
      req.log.info({ memberId: user.id }, 'password reset')
      return ok(null, '密码修改成功')
    },
  },
})
