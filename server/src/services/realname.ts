// The real-name application: what a name and a mainland resident ID number must be, and when a member
// may apply (again). Refuses with the one Refusal; the route checks the uploads are the member's own.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { findApplicationByUser, insertApplication, REALNAME_STATE, reapply, type ApplicationFields } from '../db/repo/realname'
import { Refusal } from './refusal'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A mainland resident ID number: 18 characters, a real birth date, and the ISO 7064 mod 11-2 check character. */
export function isValidIdNumber(text: string, now = Date.now()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const y = Number(text.slice(6, 10)), m = Number(text.slice(10, 12)), d = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === text[17]
}

export const REALNAME_MSG = {
  noName: '请输入真实姓名',
  badName: '请输入正确的真实姓名',
  noCard: '请输入身份证号码',
  badCard: '请输入正确的身份证号码',
  noFront: '请上传身份证正面',
  noReverse: '请上传身份证反面',
  waiting: '您的实名认证正在审核中，请耐心等待',
  approved: '您已通过实名认证',
  noApplication: '认证记录不存在',
} as const

/** The typed fields of an application, in the order the form asks for them; `cardNumber` already upper-cased. */
export function checkApplicationText(f: { realName: string; cardNumber: string; cardFront: string; cardReverse: string }, now: number) {
  if (!f.realName) throw new Refusal(REALNAME_MSG.noName)
  if (f.realName.length > 30 || !/^[\p{L}·• ]+$/u.test(f.realName)) throw new Refusal(REALNAME_MSG.badName)
  if (!f.cardNumber) throw new Refusal(REALNAME_MSG.noCard)
  if (!isValidIdNumber(f.cardNumber, now)) throw new Refusal(REALNAME_MSG.badCard)
  if (!f.cardFront) throw new Refusal(REALNAME_MSG.noFront)
  if (!f.cardReverse) throw new Refusal(REALNAME_MSG.noReverse)
}

/**
 * Files the member's application, in one transaction: refused while one waits or after approval. With
 * `again` (the id the screen sends, or `false` for one it sent that is no id) only the member's own
 * refused application is rewritten; without, their earlier one is, or a first one is written.
 */
export function submitApplication(db: Kysely<DB>, memberId: number, fields: ApplicationFields, again: number | false | undefined, now: number) {
  return inTransaction(db, async (trx) => {
    const mine = await findApplicationByUser(trx, memberId)
    if (mine?.status === REALNAME_STATE.waiting) throw new Refusal(REALNAME_MSG.waiting)
    if (mine?.status === REALNAME_STATE.approved) throw new Refusal(REALNAME_MSG.approved)
    if (again !== undefined) {
      // the id comes from the screen: only the caller's own refused application may be rewritten
      const ours = again !== false && (await reapply(trx, memberId, again, fields, now))
      if (!ours) throw new Refusal(REALNAME_MSG.noApplication)
    } else if (mine) {
      await reapply(trx, memberId, mine.id, fields, now)
    } else {
      await insertApplication(trx, memberId, fields, now)
    }
  })
}
