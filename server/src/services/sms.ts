import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { countCodesSince, countWrongAttempt, insertSmsCode, lastCodeSentAt, latestSmsCode, markSmsCodeUsed } from '../db/repo/sms'
import { deliverSms } from '../sandbox/sms'
import { inTransaction } from '../db/tx'

/** What a code may be used for: joining, or everything that proves the phone is the member's. */
export const SMS_PURPOSES = ['register', 'bind'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  perPhonePerDay: 10,
  perAddressPerDay: 50,
  /** wrong guesses before the code is dead, so six digits cannot be walked in five minutes */
  maxAttempts: 5,
} as const

const DAY = 24 * 3_600_000

export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isSmsPurpose(v: unknown): v is SmsPurpose {
  return typeof v === 'string' && (SMS_PURPOSES as readonly string[]).includes(v)
}

function digest(salt: string, phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest('hex')
}

export type SendRefusal = 'tooSoon' | 'phoneDailyCap' | 'addressDailyCap'

/** Makes a fresh code, keeps only its digest and hands the text to the outbox. */
export function sendSmsCode(db: Kysely<DB>, r: { phone: string; purpose: SmsPurpose; address: string; now: number }): Promise<SendRefusal | 'sent'> {
  // one transaction, so two requests at the same moment cannot both pass the throttle
  return inTransaction(db, (trx) => sendInside(trx, r))
}

async function sendInside(db: Kysely<DB>, r: { phone: string; purpose: SmsPurpose; address: string; now: number }): Promise<SendRefusal | 'sent'> {
  const last = await lastCodeSentAt(db, r.phone)
  if (last !== undefined && r.now - last < SMS_RULES.resendMs) return 'tooSoon'
  if (await countCodesSince(db, { phone: r.phone }, r.now - DAY) >= SMS_RULES.perPhonePerDay) return 'phoneDailyCap'
  if (await countCodesSince(db, { address: r.address }, r.now - DAY) >= SMS_RULES.perAddressPerDay) return 'addressDailyCap'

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

export type CodeCheck = { ok: true; id: number } | { ok: false }

/**
 * Checks a typed code against the newest one sent to this phone for this purpose. A wrong guess
 * is counted (pass the outer db, not a transaction that may roll back); a right one is not used
 * up here: call useSmsCode in the same transaction as the change it allows.
 */
export async function checkSmsCode(db: Kysely<DB>, r: { phone: string; purpose: SmsPurpose; code: string; now: number }): Promise<CodeCheck> {
  const row = await latestSmsCode(db, r.phone, r.purpose)
  if (!row || row.used_at !== null || Number(row.expires_at) <= r.now || row.attempts >= SMS_RULES.maxAttempts) return { ok: false }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(row.salt, r.phone, r.purpose, String(r.code)), 'hex')
  if (!/^\d{6}$/.test(String(r.code)) || !timingSafeEqual(want, got)) {
    await countWrongAttempt(db, row.id)
    return { ok: false }
  }
  return { ok: true, id: row.id }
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
