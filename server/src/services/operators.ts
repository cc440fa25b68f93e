// The console's operators: adding, disabling and listing them (the CLI and the owner's screen call
// the same functions), signing in with a password and, for the roles that need it, a second factor by
// TOTP, and the sessions a sign-in opens.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import type { DB } from '../db/types'
import { inTransaction, isUniqueViolation } from '../db/tx'
import {
  countOperators, deleteOperatorSession, deleteOperatorSessions, deleteOtherOperatorSessions, disableOperator as setDisabled, findOperatorByName,
  findSessionOperator, insertOperator, insertOperatorSession, listOperators, setOperatorPassword, setPasswordTicket, setPendingTotp, takeTotpStep,
  type OperatorRow,
} from '../db/repo/operators'
import { isRole, ROLES, TOTP_ROLES, type Role } from '../../../contract/admin/roles'
import { isOperatorPassword, newPasswordProblem, PASSWORD_MSG } from '../../../contract/admin/passwords'
import { audited, type Actor } from './audit'
import { formatDateTime } from './format'
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords'
import { Refusal } from './refusal'
import { hashToken, newToken } from './tokens'

type Db = Kysely<DB>

/** How long an answered second factor waits for the new password that replaces a one-time one. */
export const PASSWORD_TICKET_TTL_MS = 10 * 60_000

/** How long a console session lasts from its sign-in: a working day; it is not stretched by use. */
export const OPERATOR_SESSION_TTL_MS = 8 * 3_600_000

/** The name the authenticator app lists the console's codes under. */
const TOTP_ISSUER = 'Quorvia 控制台'

export const OPERATOR_MSG = {
  badName: '账号须为1-32位字母、数字、点、横线或下划线',
  badRole: `角色须为${ROLES.join('、')}之一`,
  taken: '该账号已存在',
  noOperator: '账号不存在',
  already: '该账号已停用',
  badPassword: PASSWORD_MSG.badPassword,
  wrong: '账号或密码错误',
  disabled: '账号已停用',
  badCode: '验证码错误或已使用，请输入验证器上最新的6位验证码',
  samePassword: PASSWORD_MSG.samePassword,
  wrongOld: '原密码错误',
} as const

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{1,32}$/

// No 0/O or 1/l/I, so a password read off a screen is typed right.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A password for one sign-in, shown once: sixteen letters and digits. */
export function oneTimePassword(): string {
  for (;;) {
    let p = ''
    for (let i = 0; i < 16; i++) p += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
    if (isOperatorPassword(p)) return p
  }
}

/** What the audit log keeps of an operator: never its password hash or secret. */
const operatorFields = (db: Db, name: string) => async () => {
  const o = await findOperatorByName(db, name)
  return o && { role: o.role, disabled: o.disabled === 1, totp: o.totp_confirmed === 1, oneTime: o.password_once === 1 }
}

/**
 * A new operator with a password given (read from standard input) or made here; gives the password
 * back to be shown once. It is good for the first sign-in only, which replaces it.
 */
export async function addOperator(db: Db, actor: Actor, o: { name: string; role: string; password?: string; now: number }) {
  if (!OPERATOR_NAME.test(o.name)) return new Refusal(OPERATOR_MSG.badName)
  if (!isRole(o.role)) return new Refusal(OPERATOR_MSG.badRole)
  if (o.password !== undefined && !isOperatorPassword(o.password)) return new Refusal(OPERATOR_MSG.badPassword)
  const role: Role = o.role
  const password = o.password ?? oneTimePassword()
  const passwordHash = await hashPassword(password)
  try {
    return await audited(db, actor, { operation: 'operatorAdd', target: { kind: 'operator', id: o.name }, read: (trx) => operatorFields(trx, o.name)(), now: o.now },
      async (trx) => {
        await insertOperator(trx, { name: o.name, role, passwordHash, now: o.now })
        return { name: o.name, role, password }
      })
  } catch (err) {
    if (isUniqueViolation(err)) return new Refusal(OPERATOR_MSG.taken)
    throw err
  }
}

/** Disables an operator and ends every session it has, in one step. */
export async function disableOperator(db: Db, actor: Actor, name: string, now: number): Promise<{ sessionsEnded: number } | Refusal> {
  return audited(db, actor, { operation: 'operatorDisable', target: { kind: 'operator', id: name }, read: (trx) => operatorFields(trx, name)(), now },
    async (trx) => {
      const o = await findOperatorByName(trx, name)
      if (!o) return new Refusal(OPERATOR_MSG.noOperator)
      if (!(await setDisabled(trx, o.id))) return new Refusal(OPERATOR_MSG.already)
      return { sessionsEnded: await deleteOperatorSessions(trx, o.id) }
    })
}

/** One page of the operators, in the order they were added. */
export async function operatorPage(db: Db, page: { page: number; limit: number }, timeZone: string) {
  const [rows, total] = await Promise.all([
    listOperators(db, { offset: (page.page - 1) * page.limit, limit: page.limit }),
    countOperators(db),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id, name: r.name, role: roleOf(r.role), totp: r.totp_confirmed === 1, disabled: r.disabled === 1,
      createdAt: formatDateTime(Number(r.created_at), timeZone),
    })),
    total,
    page: page.page,
    limit: page.limit,
  }
}

// The table's CHECK holds role to the list; a row read back is one of them.
const roleOf = (role: string): Role => (isRole(role) ? role : 'editor')

export interface SessionOperator {
  id: number
  name: string
  role: Role
}

export type SignInResult =
  | { state: 'signedIn'; operator: SessionOperator; token: string }
  | { state: 'totpCode' }
  | { state: 'totpSetup'; secret: string; otpauthUri: string }
  | { state: 'newPassword'; ticket?: string }

/**
 * Signs an operator in: the password, then for the roles with a second factor its code. The first
 * sign-in of such a role without a code hands out a fresh secret (kept until a code of it comes
 * back, which confirms it); later ones without a code ask for one. Each code is good once. A right
 * password with a wrong code is refused as a wrong code, so the caller keeps the try counted.
 *
 * A one-time password (added or reset) opens no session: once the password and the code are
 * right the reply asks for a new password, and only the call that brings one opens it. The code
 * is taken by then, so its reply carries a ticket that stands in for it on that call. A new
 * password refused by its rule changes nothing: the one-time password and the ticket still hold.
 */
export async function signInOperator(db: Db, actor: Actor, s: {
  name: string; password: string; code?: string; ticket?: string; newPassword?: string; now: number; ttlMs?: number
}): Promise<SignInResult | Refusal> {
  const o = await findOperatorByName(db, s.name)
  // an unknown name costs one hash check too, so timing does not tell which names exist
  const good = await verifyPassword(s.password, o?.password_hash ?? await dummyPasswordHash())
  if (!o || !good) return new Refusal(OPERATOR_MSG.wrong)
  // told only to whoever knows the password
  if (o.disabled) return new Refusal(OPERATOR_MSG.disabled)
  const role = roleOf(o.role)

  const needsCode = TOTP_ROLES.includes(role)
  const code = s.code?.trim() ?? ''
  const once = o.password_once === 1
  const ticket = s.ticket?.trim() ?? ''
  const ticketHolds = once && needsCode && ticket !== '' && o.password_ticket === hashToken(ticket) && Number(o.password_ticket_expires) > s.now
  if (needsCode && !code && !ticketHolds) {
    if (o.totp_confirmed) return { state: 'totpCode' }
    const secret = generateSecret()
    if (!(await setPendingTotp(db, o.id, secret))) return { state: 'totpCode' }
    return { state: 'totpSetup', secret, otpauthUri: generateURI({ issuer: TOTP_ISSUER, label: o.name, secret }) }
  }

  if (once && s.newPassword === undefined) {
    if (!needsCode || ticketHolds) return { state: 'newPassword' }
    // the code is taken now (the first one confirms the second factor); the ticket carries it to the new password
    return audited(db, actor, { operation: 'signInCode', target: { kind: 'operator', id: o.name }, read: (trx) => operatorFields(trx, o.name)(), now: s.now },
      async (trx): Promise<SignInResult | Refusal> => {
        if (!(await takeCode(trx, o, code, s.now))) return new Refusal(OPERATOR_MSG.badCode)
        const t = newToken()
        await setPasswordTicket(trx, o.id, hashToken(t), s.now + PASSWORD_TICKET_TTL_MS)
        return { state: 'newPassword', ticket: t }
      })
  }

  let newHash: string | undefined
  if (once) {
    const chosen = checkNewPassword(s.password, s.newPassword ?? '')
    if (chosen instanceof Refusal) return chosen
    newHash = await hashPassword(chosen)
  }

  const token = newToken()
  const operator = { id: o.id, name: o.name, role }
  // the first code confirms the second factor: the sign-in's row shows it
  return audited(db, actor, {
    operation: 'signIn', target: { kind: 'operator', id: o.name }, read: (trx) => operatorFields(trx, o.name)(), secret: newHash ? ['password'] : [], now: s.now,
  }, async (trx): Promise<SignInResult | Refusal> => {
    if (needsCode && !ticketHolds && !(await takeCode(trx, o, code, s.now))) return new Refusal(OPERATOR_MSG.badCode)
    // only while the one-time password is still the one checked: two sign-ins racing do not both choose
    if (newHash && !(await setOperatorPassword(trx, o.id, { hash: newHash, once: false, was: o.password_hash }))) return new Refusal(OPERATOR_MSG.wrong)
    await insertOperatorSession(trx, { tokenHash: hashToken(token), operatorId: o.id, now: s.now, ttlMs: s.ttlMs ?? OPERATOR_SESSION_TTL_MS })
    return { state: 'signedIn', operator, token }
  })
}

/**
 * Why a new password is refused (the rule of all operators' passwords, and not the one it replaces),
 * or undefined. Told before the old password is checked: it needs none, so it costs no attempt.
 */
export function newPasswordRefusal(old: string, chosen: string): Refusal | undefined {
  const problem = newPasswordProblem(old, chosen)
  return problem === undefined ? undefined : new Refusal(problem)
}

function checkNewPassword(old: string, chosen: string): string | Refusal {
  return newPasswordRefusal(old, chosen) ?? chosen
}

/**
 * A signed-in operator's new password in place of the old one: the operator's other sessions end,
 * the one it was changed in stays. A wrong old password is refused as such, so the caller counts it.
 */
export async function changeOperatorPassword(db: Db, actor: Actor, c: {
  operatorId: number; name: string; password: string; newPassword: string; keepToken?: string; now: number
}): Promise<{ sessionsEnded: number } | Refusal> {
  const o = await findOperatorByName(db, c.name)
  const good = await verifyPassword(c.password, o?.password_hash ?? await dummyPasswordHash())
  if (!o || o.id !== c.operatorId || !good) return new Refusal(OPERATOR_MSG.wrongOld)
  const chosen = checkNewPassword(c.password, c.newPassword)
  if (chosen instanceof Refusal) return chosen
  const hash = await hashPassword(chosen)
  return audited(db, actor, {
    operation: 'passwordChange', target: { kind: 'operator', id: o.name }, read: (trx) => operatorFields(trx, o.name)(), secret: ['password'], now: c.now,
  }, async (trx) => {
    if (!(await setOperatorPassword(trx, o.id, { hash, once: false, was: o.password_hash }))) return new Refusal(OPERATOR_MSG.wrongOld)
    const sessionsEnded = c.keepToken ? await deleteOtherOperatorSessions(trx, o.id, hashToken(c.keepToken)) : await deleteOperatorSessions(trx, o.id)
    return { sessionsEnded }
  })
}

/**
 * A new one-time password for an operator (given, read from standard input, or made here), shown
 * once; its sessions end. Nothing else changes: the second factor stays set up, a disabled operator
 * stays disabled.
 */
export async function resetOperatorPassword(db: Db, actor: Actor, r: { name: string; password?: string; now: number }): Promise<{ password: string; sessionsEnded: number } | Refusal> {
  if (r.password !== undefined && !isOperatorPassword(r.password)) return new Refusal(OPERATOR_MSG.badPassword)
  const password = r.password ?? oneTimePassword()
  const hash = await hashPassword(password)
  return audited(db, actor, {
    operation: 'operatorReset', target: { kind: 'operator', id: r.name }, read: (trx) => operatorFields(trx, r.name)(), secret: ['password'], now: r.now,
  }, async (trx) => {
    const o = await findOperatorByName(trx, r.name)
    if (!o) return new Refusal(OPERATOR_MSG.noOperator)
    await setOperatorPassword(trx, o.id, { hash, once: true })
    return { password, sessionsEnded: await deleteOperatorSessions(trx, o.id) }
  })
}

/** Checks a six-digit code against the operator's secret (a step either side for clock drift) and takes its step once. */
async function takeCode(db: Db, o: OperatorRow, code: string, now: number): Promise<boolean> {
  if (!o.totp_secret || !/^\d{6}$/.test(code)) return false
  const result = await verify({
    secret: o.totp_secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: Number(o.totp_last_step),
  })
  if (!result.valid || !('timeStep' in result)) return false
  // the confirmed flag goes with the first step taken; the step must be later than the last one
  return inTransaction(db, (trx) => takeTotpStep(trx, o.id, o.totp_secret!, result.timeStep))
}

/**
 * The operator behind a session token, or undefined when the session is unknown, over or its operator
 * disabled. The role is read afresh on every request, so a changed role holds at once; a role that
 * signs in with a second factor holds only while that factor is set up, so a session opened without
 * one (before the role was raised, or before the factor was reset) is over.
 */
export async function operatorOfToken(db: Db, token: string, now: number): Promise<SessionOperator | undefined> {
  const row = await findSessionOperator(db, hashToken(token), now)
  if (!row) return undefined
  const role = roleOf(row.role)
  if (TOTP_ROLES.includes(role) && row.totp_confirmed !== 1) return undefined
  return { id: row.id, name: row.name, role }
}

/** Ends a session a new sign-in replaces; the sign-in's own row logs the change. */
export async function endSession(db: Db, token: string) {
  await deleteOperatorSession(db, hashToken(token))
}

/** Ends one session. */
export async function signOutOperator(db: Db, actor: Actor, operatorName: string, token: string, now: number) {
  await audited(db, actor, { operation: 'signOut', target: { kind: 'operator', id: operatorName }, now },
    (trx) => deleteOperatorSession(trx, hashToken(token)))
}
