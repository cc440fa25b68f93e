/*
 * Reads GET /api/userinfo as several demo members and checks the record's shape, its flags, its
 * picture links, its bank cards and its sell count. The tests share one app, and with it one
 * database, opened before the first and closed after the last. Each fetch goes through record,
 * which logs in afresh. A test that writes rows therefore has to remove them again, or the others
 * would see changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'

let app: App
beforeAll(async () => { app = await testApp({ publicUrl: 'https://shop.test/' }) })
afterAll(async () => { await app.close() })

/**
 * Presence is all that these two lists are used for, so a field holding null would still pass.
 */
const TOP = ['phone', 'nickname', 'avatar', 'nowMoney', 'integral', 'buyCount', 'sellCount', 'authenticationStatus',
  'myCode', 'isFirst', 'isPush', 'userPermiss', 'yxUserBank', 'yxUserinfo']
const INFO = ['bindWx', 'bindZfb', 'bindBank', 'weixinAccount', 'weixinName', 'weixinCode', 'zhifubaoAccount',
  'zhifubaoName', 'zhifubaoCode', 'withdrawnMoney', 'isVip', 'vipGrade', 'vipName']

/**
 * Asserts the success envelope first, so a refused call fails here and not later on a missing
 * field.
 */
async function record(phone: string) {
  const token = await loginAs(app, phone)
  const { body } = await call(app, { method: 'GET', url: '/api/userinfo', token })
  expect(body).toMatchObject({ status: 200, success: 1 })
  return body.data
}

describe('getUserInfo', () => {
  it.each([
    ['13800000001', 2, 1], ['13800000002', 1, 0], ['13800000003', 0, -1], ['13800000004', 2, 2],
  ])('gives %s the whole record (userPermiss %i, authenticationStatus %i)', async (phone, permiss, auth) => {
    const u = await record(phone)
    // The second argument names the missing field in the failure message.
    for (const f of TOP) expect(u, f).toHaveProperty(f)
    for (const f of INFO) expect(u.yxUserinfo, f).toHaveProperty(f)
    expect(u.phone).toBe(phone)
    expect(u.userPermiss).toBe(permiss)
    expect(u.authenticationStatus).toBe(auth)
    expect(u.myCode).toMatch(/^[A-Z0-9]{6}$/)
    for (const f of ['isFirst', 'isPush']) expect([0, 1]).toContain(u[f])
    for (const f of ['bindWx', 'bindZfb', 'bindBank', 'isVip']) expect([0, 1]).toContain(u.yxUserinfo[f])
    // Searching the serialised record covers key names and values at any depth, nested objects
    // included.
    expect(JSON.stringify(u)).not.toMatch(/scrypt|password|hash/i)
  })

  it('matches flags to the stored accounts and makes picture links absolute', async () => {
    const u = await record('13800000001')
    // The app's publicUrl ends in a slash, yet the link must have just one before demo.
    expect(u).toMatchObject({ nowMoney: 1280.5, integral: 3200, isFirst: 1, avatar: 'https://shop.test/demo/avatar-1.svg' })
    expect(u.yxUserinfo).toMatchObject({ bindWx: 1, bindZfb: 1, bindBank: 1, isVip: 1, vipGrade: 2, withdrawnMoney: 500 })
    expect(u.yxUserBank).toEqual([{
      id: expect.any(Number), realName: '张小明', bankName: '中国工商银行', bankNumber: '6222020200000000001',
      image: 'https://shop.test/demo/bankcard.svg',
    }])

    // the demo pay password is the first member's only
    expect((await record('13800000002')).isFirst).toBe(0)
    // A member without accounts gets an empty list and empty strings, not nulls.
    const bare = await record('13800000003')
    expect(bare.yxUserBank).toEqual([])
    expect(bare.yxUserinfo).toMatchObject({ bindWx: 0, bindZfb: 0, bindBank: 0, weixinAccount: '', weixinCode: '', isVip: 0 })
  })

  it('lists every card of a member once, with the counts unchanged by them', async () => {
    const before = await record('13800000001')
    await app.db.insertInto('user_banks').values({
      user_id: before.uid, real_name: '张小明', bank_name: '中国银行', bank_number: '6216600000000000002', image: '', created_at: 1,
    }).execute()
    // Joining cards to listings in one query would double the counts once there are two cards.
    const after = await record('13800000001')
    expect(after.yxUserBank.map((b: { bankName: string }) => b.bankName)).toEqual(['中国工商银行', '中国银行'])
    expect([after.buyCount, after.sellCount]).toEqual([before.buyCount, before.sellCount])
    // Puts the shared database back to one card for this member.
    await app.db.deleteFrom('user_banks').where('bank_number', '=', '6216600000000000002').execute()
  })

  it('counts the member\'s listings as sell bills', async () => {
    const u = await record('13800000001')
    const rows = await app.db.selectFrom('boutique_items').select('id').where('seller_id', '=', u.uid).execute()
    expect(u.sellCount).toBe(rows.length)
    // Without this, two zeros would agree and prove nothing.
    expect(u.sellCount).toBeGreaterThan(0)
  })
})
