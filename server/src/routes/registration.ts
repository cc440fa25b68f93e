import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { text } from '../input'
import { findUserByPhone } from '../db/repo/users'
import { deleteSessionsOfUser, updateUserFields } from '../db/repo/accounts'
import { inTransaction } from '../db/tx'
import { hashPassword } from '../services/passwords'
import { checkSmsCode, isSmsPurpose, PHONE_RULE, sendSmsCode, SMS_MSG, useSmsCode } from '../services/sms'
import { isAcceptablePassword, PASSWORD_MSG } from '../services/members'
import { registerMember, REGISTER_MSG } from '../services/registration'

export const registrationArea: Area = (ctx: AppContext) => ({
  getVerifyCode: {
    async handler(req) {
      const phone = text(req.body.phone)
      const purpose = req.body.type
      if (!isSmsPurpose(purpose)) refuse(SMS_MSG.badPurpose)
      if (!PHONE_RULE.test(phone)) refuse(SMS_MSG.badPhone)
      // Every other purpose proves the phone itself, so anyone may ask: the code only reaches that phone.
      if (purpose === 'register' && await findUserByPhone(ctx.db, phone)) refuse(REGISTER_MSG.taken)
      const sent = await sendSmsCode(ctx.db, { phone, purpose, address: req.ip, now: ctx.now(), timeZone: ctx.timeZone })
      if (sent instanceof Refusal) throw sent
      req.log.info({ purpose }, 'sms code sent')
      return ok(null, SMS_MSG.sent)
    },
  },

  getUserRegister: {
    async handler(req) {
      const { memberId, inviterId } = await registerMember(ctx.db, {
        phone: text(req.body.account), captcha: text(req.body.captcha), password: req.body.password ?? '',
        referral: text(req.body.referralCode), now: ctx.now(),
      })
      req.log.info({ memberId, inviterId }, 'member registered')
      return ok(null, REGISTER_MSG.done)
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
