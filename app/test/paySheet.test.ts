/*
 * Runs the sandbox checkout sheet against a real server with an in-memory database, so each dialog
 * answer is checked by what happens to the bill it would pay. The server starts and the demo buyer
 * logs in once, and the tests share that server, its address and its token. A test fetches order
 * information over HTTP, hands it to a sheet whose dialog gives a fixed answer, then reads the
 * bill straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { buildApp, type App } from '../../server/src/app'
import { createSandboxPaySheet } from '../src/shell/web/paySheet'
import { readSandboxOrder } from '../src/shell/sandboxPay'
import type { DialogAnswer, DialogOpts } from '../src/shell/types'

// The browser's payment adapter: the sandbox checkout sheet, against a real server on 127.0.0.1.
let app: App
/**
 * Known only after listen, because port 0 lets the system pick a free port; it ends in a slash, so
 * paths are appended without one.
 */
let base: string
let token: string

beforeAll(async () => {
  app = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`
  const login = await fetch(`${base}login`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'demo1234', clientId: 'c' }),
  })
  token = (await login.json()).data.token
})
afterAll(() => app.close())

/** A fresh Alipay order of the demo buyer's relistable bill: its order information. */
async function alipayOrder(): Promise<{ info: string; billId: number }> {
  // Taking the lowest id makes the choice repeatable. A cancelled test leaves its bill at status
  // 2, so the next call finds the same bill; a paid one moves to 5 and drops out. With no match
  // this throws.
  const bill = await app.db.selectFrom('buy_bills as b').innerJoin('users as u', 'u.id', 'b.buyer_id').select('b.id')
    .where('u.phone', '=', '13800000001').where('b.status', '=', 2).where('b.is_max', '=', 0).orderBy('b.id').executeTakeFirstOrThrow()
  const res = await fetch(`${base}productOrder/turnAuction?id=${bill.id}&payType=1`, { headers: { authorization: `Bearer ${token}` } })
  return { info: (await res.json()).data.body, billId: bill.id }
}

function sheet(answer: DialogAnswer) {
  const shown: DialogOpts[] = []
  const loading: boolean[] = []
  const pay = createSandboxPaySheet({
    baseUrl: base, fetch, loading: (on) => void loading.push(on),
    ask: async (opts) => {
      shown.push(opts)
      return answer
    },
  })
  return { pay, shown, loading }
}

const billStatus = async (id: number) => (await app.db.selectFrom('buy_bills').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the sandbox checkout sheet', () => {
  it.each(['cancel', 'dismiss'] as const)('%s: rejects "支付已取消" and pays nothing', async (answer) => {
    const { info, billId } = await alipayOrder()
    const s = sheet(answer)
    await expect(s.pay.request('alipay', info)).rejects.toThrow('支付已取消')
    expect(s.shown[0]).toMatchObject({ confirmText: '确认付款', cancelText: '取消', title: '支付宝（沙箱）' })
    expect(await billStatus(billId)).toBe(2)
  })

  it('"确认付款" resolves once the server has applied the payment; the same order again is refused as sent back', async () => {
    const { info, billId } = await alipayOrder()
    const s = sheet('confirm')
    await s.pay.request('alipay', info)
    expect(s.shown[0]!.content).toContain(`¥${readSandboxOrder('alipay', info)!.amount}`)
    expect(s.loading).toEqual([true, false])
    expect(await billStatus(billId)).toBe(5)
    // The sheet confirms this time too, so the rejection comes from the order being paid already,
    // not from the member's answer.
    await expect(s.pay.request('alipay', info)).rejects.toThrow('订单已支付，本次付款已原路退回')
  })

  it.each([
    ['alipay', 42],
    ['alipay', 'subject=x'],
    ['wxpay', 'not an object'],
    ['wxpay', { prepayid: 'P1' }],
  ] as const)('%s order information it cannot read (%j) is refused before the sheet opens', async (provider, info) => {
    // The dialog would confirm if asked, so an empty list of shown dialogs proves the refusal came
    // first.
    const s = sheet('confirm')
    await expect(s.pay.request(provider, info)).rejects.toThrow('支付信息有误')
    expect(s.shown).toEqual([])
  })
})
