/*
 * Writes where a member can be paid. Alipay and Weixin details are columns of the users row, so
 * setting one overwrites what was there, while each added bank card is a row of its own in
 * user_banks. Card checks and rewrites match on card id and user id together, so another member's
 * card counts as absent.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export interface ReceivingAccount {
  name: string
  account: string
  /** stored upload path of the receiving QR picture */
  code: string
}

/**
 * All three columns are replaced together, so the caller passes the full account even when one
 * field changes.
 */
export async function setAlipayAccount(db: Db, userId: number, a: ReceivingAccount) {
  await db.updateTable('users')
    .set({ zhifubao_name: a.name, zhifubao_account: a.account, zhifubao_code: a.code })
    .where('id', '=', userId)
    .execute()
}

export async function setWeixinAccount(db: Db, userId: number, a: ReceivingAccount) {
  await db.updateTable('users')
    .set({ weixin_name: a.name, weixin_account: a.account, weixin_code: a.code })
    .where('id', '=', userId)
    .execute()
}

export interface BankCard {
  realName: string
  bankName: string
  bankNumber: string
  /** stored upload path of the card photo */
  image: string
}

/**
 * Adding and rewriting share this mapping; it leaves out user_id and created_at, so a rewritten
 * card keeps its owner and creation time.
 */
const columns = (c: BankCard) => ({ real_name: c.realName, bank_name: c.bankName, bank_number: c.bankNumber, image: c.image })

export async function addBankCard(db: Db, userId: number, card: BankCard, now: number): Promise<number> {
  const row = await db.insertInto('user_banks')
    .values({ user_id: userId, ...columns(card), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Rewrites one card of this member in one statement: false when the member has no card of that id. */
export async function replaceBankCard(db: Db, userId: number, cardId: number, card: BankCard): Promise<boolean> {
  const res = await db.updateTable('user_banks')
    .set(columns(card))
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function hasBankCard(db: Db, userId: number, cardId: number): Promise<boolean> {
  const row = await db.selectFrom('user_banks').select('id').where('id', '=', cardId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
