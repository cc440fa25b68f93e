// Members as the platform keeps them: the password and invitation code rules, a new member's row
// (registered, or added by an operator), the viewing permission, and disabling a member.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, NewUser } from '../db/types'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { findUserByPhone, insertUser } from '../db/repo/users'
import { deleteSessionsOfUser, invitationCodeTaken, setUserDisabled, setUserPermission } from '../db/repo/accounts'
import { Refusal } from './refusal'
import { hashPassword } from './passwords'
import { PHONE_RULE } from './sms'
import { isPermission, PERMISSION, type Permission } from '../../../contract/rules/permissions'
import { AUTHENTICATION } from '../../../contract/rules/statuses'

type Db = Kysely<DB>

export const PASSWORD_MSG = '密码须为6-20位，且同时包含字母和数字'

/** The viewing permission (`userPermiss`): 0 the points mall only, 1 boutique trading only, 2 both. */
export { isPermission, PERMISSIONS, type Permission } from '../../../contract/rules/permissions'
/** What a member who registers with an invitation code gets. */
export const REGISTERED_PERMISSION: Permission = PERMISSION.both

export const MEMBER_MSG = {
  disabled: '账号已停用，请联系客服',
  badPhone: '手机号格式有误',
  taken: '该手机号已注册',
  noMember: '会员不存在',
  badPermission: '权限须为0（仅积分商城）、1（仅精品交易）或2（两者）',
  badNickname: '昵称须为1-20个字符',
} as const

/** 6–20 visible ASCII characters with at least one letter and one digit. */
export function isAcceptablePassword(p: unknown): p is string {
  return typeof p === 'string' && /^[\x21-\x7e]{6,20}$/.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
}

// No 0/O or 1/I, so a code read off a poster is typed right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A six-character invitation code with both letters and digits. */
export function newInvitationCode(): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (/[A-Z]/.test(code) && /\d/.test(code)) return code
  }
}

/** A password for the member to sign in with once and then change: twelve letters and digits. */
export function newPassword(): string {
  for (;;) {
    let p = ''
    for (let i = 0; i < 12; i++) p += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]!.toLowerCase()
    if (isAcceptablePassword(p)) return p
  }
}

/** A new member's row: no money, no accounts bound, not real-name authenticated. */
export function memberRow(m: {
  phone: string; passwordHash: string; nickname: string; permission: Permission; myCode: string; referrerId: number | null; now: number
}): NewUser {
  return {
    phone: m.phone, password_hash: m.passwordHash, pay_password_hash: null,
    nickname: m.nickname, avatar: '',
    now_money: 0, integral: 0, withdrawn_money: 0,
    user_permiss: m.permission, my_code: m.myCode, referrer_id: m.referrerId,
    is_push: 1, authentication_status: AUTHENTICATION.none, is_vip: 0, vip_grade: 0, vip_name: '',
    weixin_account: '', weixin_name: '', weixin_code: '',
    zhifubao_account: '', zhifubao_name: '', zhifubao_code: '',
    created_at: m.now,
  }
}

/** An invitation code nobody holds yet, drawn in the transaction that takes it. */
export async function freeInvitationCode(db: Db): Promise<string> {
  let code = newInvitationCode()
  while (await invitationCodeTaken(db, code)) code = newInvitationCode()
  return code
}

/**
 * A member added by an operator (the platform's first, or one who joins without an invitation):
 * no inviter. Gives the member's id and invitation code.
 */
export async function addMember(db: Db, m: { phone: string; password: string; nickname?: string; permission: number; now: number }) {
  if (!PHONE_RULE.test(m.phone)) throw new Refusal(MEMBER_MSG.badPhone)
  if (!isAcceptablePassword(m.password)) throw new Refusal(PASSWORD_MSG)
  if (!isPermission(m.permission)) throw new Refusal(MEMBER_MSG.badPermission)
  const nickname = m.nickname?.trim() ?? `用户${m.phone.slice(-4)}`
  if (!nickname || [...nickname].length > 20) throw new Refusal(MEMBER_MSG.badNickname)
  if (await findUserByPhone(db, m.phone)) throw new Refusal(MEMBER_MSG.taken)
  const passwordHash = await hashPassword(m.password)
  const permission = m.permission
  try {
    return await inTransaction(db, async (trx) => {
      const myCode = await freeInvitationCode(trx)
      const id = await insertUser(trx, memberRow({ phone: m.phone, passwordHash, nickname, permission, myCode, referrerId: null, now: m.now }))
      return { id, myCode }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MEMBER_MSG.taken)
    throw err
  }
}

async function memberOf(db: Db, phone: string) {
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(MEMBER_MSG.noMember)
  return user
}

/** Sets the member's viewing permission; gives the one it had. */
export async function changePermission(db: Db, phone: string, permission: number): Promise<number> {
  if (!isPermission(permission)) throw new Refusal(MEMBER_MSG.badPermission)
  const user = await memberOf(db, phone)
  await setUserPermission(db, user.id, permission)
  return user.user_permiss
}

/**
 * Disables a member (every login ends, and a new one is refused) or enables them again. Gives
 * whether anything changed.
 */
export async function setDisabled(db: Db, phone: string, disabled: boolean): Promise<boolean> {
  const user = await memberOf(db, phone)
  return inTransaction(db, async (trx) => {
    const changed = await setUserDisabled(trx, user.id, disabled)
    if (disabled) await deleteSessionsOfUser(trx, user.id)
    return changed
  })
}
