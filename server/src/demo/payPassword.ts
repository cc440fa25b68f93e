// The demo pay password: the first demo member can pay from the balance at once; the second keeps
// none, so setting one can be tried.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { hashPayPassword, PAY_PASSWORD_FORMAT, storePayPassword } from '../services/payPassword'

export const DEFAULT_DEMO_PAY_PASSWORD = '123456'

// One hash per password and process: the demo is seeded again and again (tests, reset-demo), and
// each scrypt run would hold the seeding transaction open for its full cost.
const hashes = new Map<string, Promise<string>>()

/** Gives the member (13800000001 in the demo) the pay password, through the same store the app's form uses. */
export async function seedDemoPayPassword(db: Kysely<DB>, memberId: number, payPassword = DEFAULT_DEMO_PAY_PASSWORD) {
  if (!PAY_PASSWORD_FORMAT.test(payPassword)) throw new Error('the demo pay password must be six digits')
  let hash = hashes.get(payPassword)
  if (!hash) hashes.set(payPassword, hash = hashPayPassword(payPassword))
  await storePayPassword(db, memberId, await hash)
}
