/*
 * Tests the admin backup command in two ways. First it runs as a child process against a database
 * that a live server is writing, and the paid orders in the copy are compared with the recharges
 * answered as paid. Then it runs inside the test process, where exit codes and collected messages
 * show how each refusal is told.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../../src/admin/commands'
import { createKysely } from '../../src/db/connect'
import { checkLedger } from '../../src/services/ledger'
import { killAll, request, runAdminCli, startServer, tempFolder } from './child'

afterAll(killAll)

/** One recharge of 1.00 paid on the sandbox sheet; true when it was answered as paid. */
async function recharge(base: string, token: string): Promise<boolean> {
  // Without a payload request sends a GET, with one a POST. The order text returned here is what
  // the confirm call pays; a refusal of either step gives false, while a lost connection throws.
  const order = await request(base, { url: '/api/recharge/money?money=1.00&type=1', token })
  if (order.body?.success !== 1) return false
  const paid = await request(base, { url: '/api/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: order.body.data.data.body } })
  return paid.body?.success === 1
}

async function openCopy(file: string) {
  const { db } = createKysely(file)
  try {
    const paid = await db.selectFrom('pay_orders').select('id').where('state', '=', 1).execute()
    return { breaks: await checkLedger(db), paid: paid.length }
  } finally {
    await db.destroy()
  }
}

describe('npm run admin -- backup', () => {
  it('copies the SQLite database while the server writes it: the copy opens, holds what was answered before, and its ledger balances', async () => {
    const dir = tempFolder()
    const file = join(dir, 'quorvia.sqlite')
    const env = { DATABASE_URL: file }
    const server = await startServer({ ...env, UPLOAD_DIR: join(dir, 'uploads'), DEMO: '1' })
    const token = (await request(server.base, { url: '/api/login', payload: { username: '13800000002', password: 'demo1234', clientId: 'clientId' } })).body!.data.token
    let before = 0
    // One after another, so all five are answered before the backup starts and must be in the
    // copy.
    for (let i = 0; i < 5; i++) if (await recharge(server.base, token)) before++
    expect(before).toBe(5)

    // recharges keep coming while the copy is taken; bounded, and stopped once it is done
    let writing = true
    let during = 0
    const writer = (async () => {
      // The flag is read between recharges, so one already under way still finishes and is
      // counted. Awaiting writer therefore makes during final before it is compared.
      for (let i = 0; writing && i < 500; i++) if (await recharge(server.base, token)) during++
    })()
    const copy = join(dir, 'copy.sqlite')
    const done = await runAdminCli(['backup', copy], env)
    writing = false
    await writer
    expect(done, done.out).toMatchObject({ code: 0, out: expect.stringContaining('database copied to') })
    expect(during).toBeGreaterThan(0)

    const first = await openCopy(copy)
    expect(first.breaks).toEqual([])
    // The copy shows some moment of the run: with 5 before and 12 during, any number from 5 to 17
    // is right.
    expect(first.paid).toBeGreaterThanOrEqual(before)
    expect(first.paid).toBeLessThanOrEqual(before + during)

    // an existing file is kept unless told
    const again = await runAdminCli(['backup', copy], env)
    expect(again.code).toBe(1)
    expect(again.out).toContain('exists; add --force to replace it')
    const forced = await runAdminCli(['backup', copy, '--force'], env)
    expect(forced.code, forced.out).toBe(0)
    const second = await openCopy(copy)
    expect(second.breaks).toEqual([])
    // Nothing writes any more, so the replaced copy must hold the exact total.
    expect(second.paid).toBe(before + during)
  }, 45_000)

  it('keeps an existing file, refuses without a file, and on PostgreSQL names pg_dump', async () => {
    const dir = tempFolder()
    const file = join(dir, 'quorvia.sqlite')
    const { db } = createKysely(file)
    const lines: string[] = []
    // Both outputs go into one array, which keeps the messages in call order. Only the URL differs
    // between calls; db stays the SQLite one.
    const ctx = (databaseUrl: string): AdminContext => ({
      db, now: () => Date.now(), demoPassword: 'demo1234', databaseUrl, out: (l) => lines.push(l), err: (l) => lines.push(l),
    })
    try {
      const taken = join(dir, 'taken.sqlite')
      writeFileSync(taken, 'not a database, but not ours to replace')
      expect(await runAdmin(ctx(file), ['backup', taken])).toBe(1)
      // Even --force does not let the database be its own target.
      expect(await runAdmin(ctx(file), ['backup', file, '--force'])).toBe(1)
      expect(await runAdmin(ctx(file), ['backup', join(dir, 'missing', 'copy.sqlite')])).toBe(1)
      // Wrong usage exits with 2, a refused backup with 1.
      expect(await runAdmin(ctx(file), ['backup'])).toBe(2)
      expect(await runAdmin(ctx(file), ['backup', 'a', 'b'])).toBe(2)
      expect(await runAdmin(ctx('postgres://quorvia@127.0.0.1:5432/quorvia'), ['backup', join(dir, 'pg.sqlite')])).toBe(1)
      // The pattern also fixes the order of the messages, so moving a call above means moving its
      // part here.
      expect(lines.join('\n')).toMatch(/exists; add --force[\s\S]*the database itself[\s\S]*no folder[\s\S]*usage: npm run admin -- backup[\s\S]*pg_dump/)
      expect(existsSync(join(dir, 'pg.sqlite'))).toBe(false)
    } finally {
      await db.destroy()
    }
  })
})
