// Queries compiled once: each call must run with its own values, on the database (or transaction) it is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/repo/compiled'
import { countBuyBills, findUserById, findUserByPhone } from '../src/db/repo/users'
import { inTransaction } from '../src/db/tx'
import { testApp, type App } from './helpers'

let app: App
beforeAll(async () => { app = await testApp() })
afterAll(async () => { await app.close() })

describe('a query compiled once', () => {
  // Both arguments are strings, so the compiler would not notice them bound in the wrong order;
  // only the rows found can show it.
  const byPhoneOrNickname = compiledOnce((db, phone: string, nickname: string) =>
    db.selectFrom('users').select(['id', 'phone']).where((eb) => eb.or([eb('phone', '=', phone), eb('nickname', '=', nickname)])).orderBy('phone'))

  it('binds each call’s own values, in their places, call after call', async () => {
    const a = (await findUserByPhone(app.db, '13800000001'))!
    const b = (await findUserByPhone(app.db, '13800000002'))!
    // The phone is given first and `-` stands in the nickname's place. With the two swapped, the
    // phone would be looked up as a nickname and this row would not come back.
    expect((await byPhoneOrNickname(app.db, a.phone, '-')).map((r) => r.id)).toEqual([a.id])
    expect((await byPhoneOrNickname(app.db, '-', b.nickname)).map((r) => r.phone)).toContain(b.phone)
    expect(await byPhoneOrNickname(app.db, '-', '-')).toEqual([])
    expect((await findUserById(app.db, b.id))?.phone).toBe(b.phone)
    expect((await findUserById(app.db, a.id))?.phone).toBe(a.phone)
    // An id without a row gives undefined, not the row found by the call before.
    expect(await findUserById(app.db, -1)).toBeUndefined()
  })

  it('runs inside the transaction it is handed, and sees its writes', async () => {
    const a = (await findUserByPhone(app.db, '13800000001'))!
    const before = await countBuyBills(app.db, a.id)
    const inside = await inTransaction(app.db, async (tx) => {
      await tx.updateTable('users').set({ nickname: 'renamed inside' }).where('id', '=', a.id).execute()
      // The new nickname is not committed yet, so the row is found only if the compiled query runs
      // on `tx` and not on the app's own connection.
      return (await byPhoneOrNickname(tx, '-', 'renamed inside')).map((r) => r.id)
    })
    expect(inside).toEqual([a.id])
    expect(await countBuyBills(app.db, a.id)).toBe(before)
  })

  it('refuses a query that does not take an argument as a parameter', async () => {
    // The query has a fixed 1 where its argument should be. If it were accepted, a call with 2
    // would still answer for user 1.
    const wrong = compiledOnce((db, _unused: number) => db.selectFrom('users').select('id').where('id', '=', 1))
    await expect(wrong(app.db, 2)).rejects.toThrow(/not a parameter/)
  })
})
