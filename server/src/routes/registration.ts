/*
 * Sends SMS codes, registers members by invitation and resets forgotten passwords; no session is
 * involved, so a code sent to the phone serves as proof. Registration and reset follow one order:
 * format checks, the code check, hashing, then a transaction that spends the code and writes.
 * Hashing comes before the transaction so that slow work does not hold it open.
 */
import { randomInt } from 'node:crypto'
import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { text } from '../input'
import { findUserByPhone, insertUser } from '../db/repo/users'
import { deleteSessionsOfUser, findUserByInvitationCode, invitationCodeTaken, updateUserFields } from '../db/repo/accounts'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { hashPassword } from '../services/passwords'
import { checkSmsCode, isSmsPurpose, PHONE_RULE, sendSmsCode, SMS_MSG, useSmsCode } from '../services/sms'

export const PASSWORD_MSG = '密码须为6-20位，且同时包含字母和数字'

/** 6–20 visible ASCII characters with at least one letter and one digit. */
export function isAcceptablePassword(p: unknown): p is string {
  // Also narrows the type: the handlers pass an unchecked body value and may hash it as a string
  // only after this returns true. `abc123` passes, `abcdef` lacks a digit, and a space fails
  // because the range starts at 0x21.
  return typeof p === 'string' && /^[\x21-\x7e]{6,20}$/.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
}

// No 0/O or 1/I, so a code read off a poster is typed right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A six-character invitation code with both letters and digits. */
export function newInvitationCode(): string {
  // Draws whole codes until both kinds are present: `ABCDEF` is thrown away, `AB2CDE` is returned.
  // Whether a code is already taken is for the caller to check.
  for (;;) {
    let code = ''
    // `randomInt` excludes its upper bound, so the index stays inside the alphabet.
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (/[A-Z]/.test(code) && /\d/.test(code)) return code
  }
}

/**
 * Passed on because `profile.ts` imports it from here.
 */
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
      // Any result but 'sent' is used as a key of `SMS_MSG`, so a new failure result needs a
      // message under the same name.
      if (sent !== 'sent') refuse(SMS_MSG[sent], 429)
      req.log.info({ purpose }, 'sms code sent')
      return ok(null, SMS_MSG.sent)
    },
  },

  getUserRegister: {
    async handler(req) {
      const phone = text(req.body.account)
      const captcha = text(req.body.captcha)
      const password = req.body.password ?? ''
      // Generated codes hold only capitals and digits, so `ab2cde` must be raised to match.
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
      if (!code.ok) refuse(SMS_MSG.wrongCode)
      const passwordHash = await hashPassword(password)

      // The transaction reports its outcome as a value: a number is the new member's id, and the
      // two strings become refusals once it has ended.
      let id: number | 'taken' | 'codeUsed'
      try {
        id = await inTransaction(ctx.db, async (trx) => {
          if (!await useSmsCode(trx, code.id, now)) return 'codeUsed' as const
          // Asked again because another registration may have taken the phone while the code was
          // checked and the password hashed.
          if (await findUserByPhone(trx, phone)) return 'taken' as const
          let myCode = newInvitationCode()
          while (await invitationCodeTaken(trx, myCode)) myCode = newInvitationCode()
          // The starting nickname uses the last four digits, so a phone ending in 1234 gives
          // 用户1234. `referrer_id` ties the member to the owner of the invitation code.
          return insertUser(trx, {
            phone, password_hash: passwordHash, pay_password_hash: null,
            nickname: `用户${phone.slice(-4)}`, avatar: '',
            now_money: 0, integral: 0, withdrawn_money: 0,
            user_permiss: 2, my_code: myCode, referrer_id: inviter.id,
            is_push: 1, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '',
            weixin_account: '', weixin_name: '', weixin_code: '',
            zhifubao_account: '', zhifubao_name: '', zhifubao_code: '',
            created_at: now,
          })
        })
      } catch (err) {
        // If two registrations for one phone both pass the lookup, the losing insert ends here and
        // is answered like a known phone.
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
      // The purpose is 'bind', the same as for a phone change, so the client must request the code
      // with that `type`.
      const code = await checkSmsCode(ctx.db, { phone, purpose: 'bind', code: typed, now })
      if (!code.ok) refuse(SMS_MSG.wrongCode)
      // Only someone holding this phone's code gets this far, so naming the case tells nobody else anything.
      const user = await findUserByPhone(ctx.db, phone)
      if (!user) refuse('该手机号未注册')
      const passwordHash = await hashPassword(password)

      // Spending the code, storing the hash and ending the sessions share one transaction, so a
      // new password is not left beside sessions opened with the old one.
      const done = await inTransaction(ctx.db, async (trx) => {
        if (!await useSmsCode(trx, code.id, now)) return false
        await updateUserFields(trx, user.id, { password_hash: passwordHash })
        // whoever knew the old password is signed out everywhere
        await deleteSessionsOfUser(trx, user.id)
        return true
      })
      if (!done) refuse(SMS_MSG.wrongCode)
      // Reached only after a completed reset; a refused attempt leaves the login limiter as it
      // was.
      await ctx.loginLimiter.cleared(phone)
      req.log.info({ memberId: user.id }, 'password reset')
      return ok(null, '密码修改成功')
    },
  },
})
