// Joining with an invitation: the phone proved by a "register" code, a password of the house rule and
// an inviter's code; and a forgotten password replaced with a "bind" code. Refuses with the one Refusal;
// nothing is written before the code is spent.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { findUserByPhone, insertUser } from '../db/repo/users'
import { deleteSessionsOfUser, findUserByInvitationCode, updateUserFields } from '../db/repo/accounts'
import { hashPassword } from './passwords'
import { freeInvitationCode, isAcceptablePassword, memberRow, PASSWORD_MSG, REGISTERED_PERMISSION } from './members'
import { Refusal } from './refusal'
import { checkSmsCode, PHONE_RULE, SMS_MSG, useSmsCode } from './sms'

export const REGISTER_MSG = {
  noCode: '请输入验证码',
  notRegistered: '该手机号未注册',
  passwordChanged: '密码修改成功',
  noReferral: '请输入邀请码',
  badReferral: '邀请码无效',
  taken: '该手机号已注册',
  done: '注册成功',
} as const

export interface Registration {
  phone: string
  captcha: string
  password: string
  /** the inviter's code, as typed */
  referral: string
  now: number
}

/**
 * A new member invited by the owner of `referral`. The code's try is spent before anything else is
 * written (outside any transaction, so it stays counted); the code is used up and the member written
 * in one transaction. Gives back the new member and their inviter, or throws the Refusal.
 */
export async function registerMember(db: Kysely<DB>, r: Registration): Promise<{ memberId: number; inviterId: number }> {
  const referral = r.referral.toUpperCase()
  if (!PHONE_RULE.test(r.phone)) throw new Refusal(SMS_MSG.badPhone)
  if (!r.captcha) throw new Refusal(REGISTER_MSG.noCode)
  if (!isAcceptablePassword(r.password)) throw new Refusal(PASSWORD_MSG)
  if (!referral) throw new Refusal(REGISTER_MSG.noReferral)
  const inviter = await findUserByInvitationCode(db, referral)
  // a disabled member's code invites nobody, and says no more than a code nobody has
  if (!inviter || inviter.disabled) throw new Refusal(REGISTER_MSG.badReferral)
  if (await findUserByPhone(db, r.phone)) throw new Refusal(REGISTER_MSG.taken)

  const { phone, now } = r
  const code = await checkSmsCode(db, { phone, purpose: 'register', code: r.captcha, now })
  if (code instanceof Refusal) throw code
  const passwordHash = await hashPassword(r.password)

  // refused from inside the transaction by returning, so it keeps what it did (a code spent on a phone
  // taken meanwhile stays spent)
  let id: number | Refusal
  try {
    id = await inTransaction(db, async (trx): Promise<number | Refusal> => {
      if (!await useSmsCode(trx, code.id, now)) return new Refusal(SMS_MSG.wrongCode)
      if (await findUserByPhone(trx, phone)) return new Refusal(REGISTER_MSG.taken)
      const myCode = await freeInvitationCode(trx)
      return insertUser(trx, memberRow({
        phone, passwordHash, nickname: `用户${phone.slice(-4)}`, permission: REGISTERED_PERMISSION, myCode, referrerId: inviter.id, now,
      }))
    })
  } catch (err) {
    if (isUniqueViolation(err)) id = new Refusal(REGISTER_MSG.taken)
    else throw err
  }
  if (id instanceof Refusal) throw id
  return { memberId: id, inviterId: inviter.id }
}

/**
 * A forgotten password replaced, proved by a "bind" code to the phone: the code is used up, the password
 * replaced and every session of the member ended, in one transaction. Gives back the member, or throws the Refusal.
 */
export async function resetPassword(db: Kysely<DB>, r: { phone: string; code: string; password: string; now: number }): Promise<{ memberId: number }> {
  const { phone, now } = r
  if (!PHONE_RULE.test(phone)) throw new Refusal(SMS_MSG.badPhone)
  if (!r.code) throw new Refusal(REGISTER_MSG.noCode)
  if (!isAcceptablePassword(r.password)) throw new Refusal(PASSWORD_MSG)

  const code = await checkSmsCode(db, { phone, purpose: 'bind', code: r.code, now })
  if (code instanceof Refusal) throw code
  // Only someone holding this phone's code gets this far, so naming the case tells nobody else anything.
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(REGISTER_MSG.notRegistered)
  const passwordHash = await hashPassword(r.password)

  const done = await inTransaction(db, async (trx) => {
    if (!await useSmsCode(trx, code.id, now)) return false
    await updateUserFields(trx, user.id, { password_hash: passwordHash })
    // whoever knew the old password is signed out everywhere
    await deleteSessionsOfUser(trx, user.id)
    return true
  })
  if (!done) throw new Refusal(SMS_MSG.wrongCode)
  return { memberId: user.id }
}
