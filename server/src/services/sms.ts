import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { insertSmsCode, latestSmsCode, markSmsCodeUsed, spendAttempt } from '../db/repo/sms'
import { takeHit } from '../db/repo/limits'
import { dayStart } from './format'
import { deliverSms } from '../sandbox/sms'
import { inTransaction } from '../db/tx'
import { Refusal } from './refusal'

/** What a code may be used for: joining, or everything that proves the phone is the member's. */
export const SMS_PURPOSES = ['register', 'bind'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  perPhonePerDay: 10,
  perAddressPerDay: 50,
  /** tries before the code is dead, so six digits cannot be walked in five minutes */
  maxAttempts: 5,
} as const

/** The phone rule the app and the invitation page check too. */
export { PHONE_RULE } from '../../../contract/rules/phone'

export function isSmsPurpose(v: unknown): v is SmsPurpose {
  return typeof v === 'string' && (SMS_PURPOSES as readonly string[]).includes(v)
}

function digest(salt: string, phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest('hex')
}

export type SendRefusal = 'tooSoon' | 'phoneDailyCap' | 'addressDailyCap'

const tooMany = (code: SendRefusal) => new Refusal<SendRefusal>(SMS_MSG[code], 'tooMany', code)

export interface SendRequest {
  phone: string
  purpose: SmsPurpose
  address: string
  now: number
  /** where the day of the daily caps begins */
  timeZone: string
}

/**
 * Makes a fresh code, keeps only its digest and hands the text to the outbox. The resend throttle and
 * the daily caps each take their hit in one conditional upsert; all of it is one transaction, so a
 * refusal by a later limit gives back the hits of the earlier ones. The refusal is thrown inside the
 * transaction for that, and given back from outside it.
 */
export async function sendSmsCode(db: Kysely<DB>, r: SendRequest): Promise<Refusal<SendRefusal> | 'sent'> {
  try {
    return await inTransaction(db, (trx) => sendInside(trx, r))
  } catch (err) {
    if (err instanceof Refusal) return err as Refusal<SendRefusal>
    throw err
  }
}

async function sendInside(db: Kysely<DB>, r: SendRequest): Promise<'sent'> {
  const resend = { windowStart: r.now, resetBefore: r.now - SMS_RULES.resendMs + 1 }
  if (await takeHit(db, { key: `sms:resend:${r.phone}`, max: 1, ...resend }) === undefined) throw tooMany('tooSoon')
  const day = dayStart(r.now, r.timeZone)
  const today = { windowStart: day, resetBefore: day }
  if (await takeHit(db, { key: `sms:day:phone:${r.phone}`, max: SMS_RULES.perPhonePerDay, ...today }) === undefined) {
    throw tooMany('phoneDailyCap')
  }
  if (await takeHit(db, { key: `sms:day:address:${r.address}`, max: SMS_RULES.perAddressPerDay, ...today }) === undefined) {
    throw tooMany('addressDailyCap')
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  await insertSmsCode(db, {
    phone: r.phone, purpose: r.purpose, salt, codeHash: digest(salt, r.phone, r.purpose, code),
    address: r.address, now: r.now, ttlMs: SMS_RULES.ttlMs,
  })
  const what = r.purpose === 'register' ? '注册' : '身份验证'
  await deliverSms(db, {
    phone: r.phone,
    text: `【Quorvia】您的${what}验证码为${code}，${SMS_RULES.ttlMs / 60_000}分钟内有效，请勿泄露给他人。`,
    now: r.now,
  })
  return 'sent'
}

/** The code's row when it is right, else the refusal to give. */
export type CodeCheck = { id: number } | Refusal

const wrongCode = () => new Refusal(SMS_MSG.wrongCode)

/**
 * Checks a typed code against the newest one sent to this phone for this purpose. Every check spends
 * one of the code's tries before comparing (pass the outer db, not a transaction that may roll back),
 * so parallel guesses get no more tries than serial ones. A right code is not used up here: call
 * useSmsCode in the same transaction as the change it allows.
 */
export async function checkSmsCode(db: Kysely<DB>, r: { phone: string; purpose: SmsPurpose; code: string; now: number }): Promise<CodeCheck> {
  const row = await latestSmsCode(db, r.phone, r.purpose)
  if (!row || row.used_at !== null || Number(row.expires_at) <= r.now) return wrongCode()
  if (!await spendAttempt(db, row.id, { maxAttempts: SMS_RULES.maxAttempts, now: r.now })) return wrongCode()
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(row.salt, r.phone, r.purpose, String(r.code)), 'hex')
  if (!/^\d{6}$/.test(String(r.code)) || !timingSafeEqual(want, got)) return wrongCode()
  return { id: row.id }
}

/** Single use: false when a concurrent request got there first. */
export function useSmsCode(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  return markSmsCodeUsed(db, id, now)
}

export const SMS_MSG = {
  sent: '验证码发送成功',
  badPhone: '手机号格式不正确',
  badPurpose: '验证码类型不正确',
  wrongCode: '验证码错误或已失效',
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  phoneDailyCap: '该手机号今日获取验证码次数已达上限',
  addressDailyCap: '今日获取验证码次数已达上限',
} as const
