/*
 * Answers requests for an SMS code, a new membership and a forgotten password. Each handler reads
 * its fields from the body, passes them with the current time to a service, logs ids or the
 * purpose but no phone or password, and wraps a message in the envelope. A code has to be sent
 * before the other two can present one.
 */
import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { text } from '../input'
import { findUserByPhone } from '../db/repo/users'
import { isSmsPurpose, PHONE_RULE, sendSmsCode, SMS_MSG } from '../services/sms'
import { registerMember, REGISTER_MSG, resetPassword } from '../services/registration'

export const registrationArea: Area = (ctx: AppContext) => ({
  getVerifyCode: {
    async handler(req) {
      const phone = text(req.body.phone)
      const purpose = req.body.type
      if (!isSmsPurpose(purpose)) refuse(SMS_MSG.badPurpose)
      // Both checks on the input come before the user lookup and the send, so a malformed request
      // costs neither.
      if (!PHONE_RULE.test(phone)) refuse(SMS_MSG.badPhone)
      // Every other purpose proves the phone itself, so anyone may ask: the code only reaches that phone.
      if (purpose === 'register' && await findUserByPhone(ctx.db, phone)) refuse(REGISTER_MSG.taken)
      const sent = await sendSmsCode(ctx.db, { phone, purpose, address: req.ip, now: ctx.now(), timeZone: ctx.timeZone })
      // Here a refusal comes back as a value; without this throw the handler would log and report
      // a code as sent.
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
      const { memberId } = await resetPassword(ctx.db, { phone, code: text(req.body.code), password: req.body.password ?? '', now: ctx.now() })
      // Reached only when the reset succeeded, since a throw above skips it: a failed attempt
      // leaves the login limiter's state for this phone alone.
      await ctx.loginLimiter.cleared(phone)
      req.log.info({ memberId }, 'password reset')
      return ok(null, REGISTER_MSG.passwordChanged)
    },
  },
})
