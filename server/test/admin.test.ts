/*
 * Runs admin commands in-process through runAdmin and checks the exit code, the lines collected in
 * out and err, and the effect on the database or on later requests. Each test gets its own app,
 * because sending messages and resetting the demo change the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { listConversations } from '../src/db/repo/im'
import { call, loginAs, testApp, type App } from './helpers'
import { operator } from './fixture'

let app: App
let out: string[]
let err: string[]
let ctx: AdminContext
beforeEach(async () => {
  app = await testApp()
  ;({ out, err, ctx } = operator(app))
})
afterEach(async () => { await app.close() })

describe('admin commands', () => {
  it('lists members without any password material', async () => {
    expect(await runAdmin(ctx, ['members'])).toBe(0)
    const text = out.join('\n')
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) expect(text).toContain(phone)
    expect(text).toMatch(/13800000003\s+王建国\s+0\s+WJ5C93/)
    expect(text).not.toMatch(/scrypt|demo1234/)
  })

  it('sends a service message that raises the unread count', async () => {
    expect(await runAdmin(ctx, ['im', 'send', '13800000002', '您好，', '欢迎'])).toBe(0)
    const member = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    // Exactly one conversation with one unread message: the two words after the phone number make
    // a single message.
    expect(await listConversations(app.db, member.id)).toEqual([{ conversation_id: 'C2C_kefu', title: '客服', unread_count: 1 }])
  })

  it.each([
    [['im', 'send', '13900000000', 'hi'], 1, /no member/],
    [['im', 'send', '13800000001'], 2, /usage: npm run admin -- im send/],
    [['frobnicate'], 2, /unknown command/],
    [[], 2, /usage/],
  ])('exits with %j -> %i', async (argv, code, message) => {
    // A well-formed command that cannot be carried out exits with 1, a wrong or missing command
    // with 2.
    expect(await runAdmin(ctx, argv)).toBe(code)
    expect([...out, ...err].join('\n')).toMatch(message)
  })

  it('reset-demo brings back the demo data and ends every login', async () => {
    const token = await loginAs(app, '13800000001')
    // Emptying a demo table first gives the reset something visible to restore.
    await app.db.deleteFrom('boutique_items').execute()
    expect(await runAdmin(ctx, ['reset-demo'])).toBe(0)
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.status).toBe(401)
    expect((await app.db.selectFrom('boutique_items').select('id').execute()).length).toBeGreaterThan(0)
    // loginAs throws when refused, so this call itself checks that the demo password works again.
    await loginAs(app, '13800000001')
  })
})
