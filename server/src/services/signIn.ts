// The daily sign-in: one per member per platform day, rewarded with the ladder's points for the
// day of the member's current run.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { insertSignIn, lastSignInBefore } from '../db/repo/wallet'
import { dayStart } from './format'
import { KIND, MONEY_RULES, TITLE, transfer } from './ledger'

export const SIGN_MSG = {
  already: '今天已经签到过了',
  done: (points: number) => `签到成功，获得${points}通宝`,
} as const

export interface SignInInput {
  userId: number
  now: number
  timeZone: string
  ladder?: readonly number[]
}

/**
 * Signs the member in for today: the sign-in row (unique per member and day) and its points in one
 * transaction. The run goes on from yesterday's sign-in and starts again after a gap or a full
 * ladder. Gives nothing when the member has already signed in today.
 */
export async function signIn(db: Kysely<DB>, s: SignInInput): Promise<{ points: number; runDay: number } | undefined> {
  const ladder = s.ladder ?? MONEY_RULES.signLadder
  const today = dayStart(s.now, s.timeZone)
  const yesterday = dayStart(today - 1, s.timeZone)
  return inTransaction(db, async (trx) => {
    const last = await lastSignInBefore(trx, s.userId, today)
    const runDay = last && Number(last.day) === yesterday && last.run_day < ladder.length ? last.run_day + 1 : 1
    const points = ladder[runDay - 1]!
    if (!(await insertSignIn(trx, { user_id: s.userId, day: today, run_day: runDay, points, created_at: s.now }))) return undefined
    await transfer(trx, {
      kind: KIND.signIn, title: TITLE.signIn, userId: s.userId, key: `sign:${s.userId}:${today}`, now: s.now,
      legs: [{ account: 'points_issued', userId: s.userId, amount: -points }, { account: 'points', userId: s.userId, amount: points }],
    })
    return { points, runDay }
  })
}
