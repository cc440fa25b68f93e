import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { clearHits, giveBackHit, takeHit } from '../db/repo/limits'
import { inTransaction } from '../db/tx'

export interface LoginLimits {
  loginFailuresPerPhone: number
  loginFailuresPerAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  windowMs: 15 * 60 * 1000,
}

/** A login attempt that holds its place in the limits while the password is checked. */
export interface LoginAttempt {
  phone: string
  address: string
  addressWindow: number
}

class Blocked extends Error {}

const phoneKey = (phone: string) => `login:phone:${phone}`
const addressKey = (address: string) => `login:address:${address}`

/**
 * Login attempts per phone and per address, counted in the database so that every server on it
 * sees the same counts. An attempt is taken before the password is hashed and stays counted when
 * the password was wrong; a window opens with the first attempt after a quiet spell and lasts windowMs.
 */
export class LoginLimiter {
  constructor(private readonly db: Kysely<DB>, private readonly limits: LoginLimits, private readonly now: () => number) {}

  /** Takes an attempt for both the phone and the address, or none: undefined when either is at its limit. */
  async reserve(phone: string, address: string): Promise<LoginAttempt | undefined> {
    const now = this.now()
    const window = { windowStart: now, resetBefore: now - this.limits.windowMs + 1 }
    try {
      // Always the phone first, then the address: one lock order for every request.
      return await inTransaction(this.db, async (trx) => {
        if (await takeHit(trx, { key: phoneKey(phone), max: this.limits.loginFailuresPerPhone, ...window }) === undefined) throw new Blocked()
        const addressWindow = await takeHit(trx, { key: addressKey(address), max: this.limits.loginFailuresPerAddress, ...window })
        if (addressWindow === undefined) throw new Blocked()
        return { phone, address, addressWindow }
      })
    } catch (err) {
      if (err instanceof Blocked) return undefined
      throw err
    }
  }

  /** The password was right: the phone starts afresh and the address gets its attempt back. */
  async succeeded(attempt: LoginAttempt) {
    await clearHits(this.db, phoneKey(attempt.phone))
    await giveBackHit(this.db, addressKey(attempt.address), attempt.addressWindow)
  }

  /** The phone's owner proved themselves another way (a password reset): its failures are forgotten. */
  async cleared(phone: string) {
    await clearHits(this.db, phoneKey(phone))
  }
}
