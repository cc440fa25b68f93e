/*
 * Runs the operator's mall commands in process through runAdmin and judges them by exit code,
 * printed lines and the rows left in the database. Each test gets its own app, and operator(app)
 * supplies the command context together with the out and err arrays it prints into. The exit codes
 * asked for are 0 for done, 1 for a refusal that is explained on err, and 2 for arguments the
 * command cannot read. The tests look up order and product ids in the demo data instead of fixing
 * them.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { checkLedger } from '../src/services/ledger'
import { testApp, type App } from './helpers'
import { operator } from './fixture'

let app: App
let out: string[]
let err: string[]
let ctx: AdminContext
beforeEach(async () => {
  // The app has to exist before operator builds a context on it. The next statement assigns the
  // outer variables, so it needs its parentheses, and the leading semicolon stops them being read
  // as a call on this line.
  app = await testApp()
  ;({ out, err, ctx } = operator(app))
})
afterEach(async () => { await app.close() })

/**
 * Takes the order with the lowest id in the given state, so the choice is stable between runs; it
 * throws when the demo data has none.
 */
const orderNo = async (status: number, refund = 0) => (await app.db.selectFrom('mall_orders').select('order_no')
  .where('status', '=', status).where('refund_status', '=', refund).orderBy('id').executeTakeFirstOrThrow()).order_no
/**
 * now_money is held in cents: the 25.00 of the refund message is a difference of 2500 here.
 */
const member = () => app.db.selectFrom('users').select(['now_money', 'integral']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()

describe('mall admin commands', () => {
  it('lists the demo orders, ships a paid one once, and exits 1 on a refusal', async () => {
    expect(await runAdmin(ctx, ['mall', 'orders', '1'])).toBe(0)
    const paid = await orderNo(1)
    expect(out.join('\n')).toMatch(new RegExp(`${paid}\\s+13800000001\\s+\\S+ \\S+\\s+paid\\s+-\\s+balance`))
    expect(await runAdmin(ctx, ['mall', 'ship', paid, '中通快递', 'ZT1'])).toBe(0)
    expect((await app.db.selectFrom('mall_orders').select(['status', 'express_no']).where('order_no', '=', paid).executeTakeFirstOrThrow()))
      .toEqual({ status: 2, express_no: 'ZT1' })
    // The first shipment moved the order to status 2, so the same command is now refused.
    expect(await runAdmin(ctx, ['mall', 'ship', paid])).toBe(1)
    expect(err.at(-1)).toBe(`order ${paid}: 订单不是待发货状态`)
    expect(await runAdmin(ctx, ['mall', 'ship'])).toBe(2)
    expect(await runAdmin(ctx, ['mall', 'orders', 'x'])).toBe(2)
  })

  it('lists open refunds, approves one with the balance back, and refuses another with a reason', async () => {
    expect(await runAdmin(ctx, ['mall', 'refunds'])).toBe(0)
    const open = await orderNo(2, 1)
    expect(out.join('\n')).toContain(open)
    expect(out.join('\n')).toContain('商品破损')
    const before = await member()
    expect(await runAdmin(ctx, ['mall', 'refund', 'approve', open])).toBe(0)
    expect(out.at(-1)).toBe(`refund of order ${open} approved: 25.00 and 40 points back`)
    const after = await member()
    // Differences are compared, not totals, so the test does not depend on the member's opening
    // balance.
    expect([after.now_money - before.now_money, after.integral - before.integral]).toEqual([2500, 40])
    // Once approved, the refund can be neither approved again nor refused, which keeps the money
    // from going back twice.
    expect(await runAdmin(ctx, ['mall', 'refund', 'approve', open])).toBe(1)
    expect(await runAdmin(ctx, ['mall', 'refund', 'refuse', open, '已过售后期'])).toBe(1)
    expect(err.at(-1)).toBe(`order ${open}: 没有待处理的售后申请`)
    expect(await runAdmin(ctx, ['mall', 'refund', 'approve', 'nope'])).toBe(1)
    expect(await checkLedger(app.db)).toEqual([])
  })

  it('shows the products, sets a stock, and puts a product from a file on the shelves', async () => {
    expect(await runAdmin(ctx, ['mall', 'products'])).toBe(0)
    expect(out.join('\n')).toMatch(/檀木梳\s+-\s+49\.00\s+60\s+1/)
    const comb = (await app.db.selectFrom('mall_products').select('id').where('store_name', '=', '檀木梳').executeTakeFirstOrThrow()).id
    expect(await runAdmin(ctx, ['mall', 'stock', String(comb), '-', '7'])).toBe(0)
    expect((await app.db.selectFrom('mall_skus').select('stock').where('product_id', '=', comb).executeTakeFirstOrThrow()).stock).toBe(7)
    // The comb's single stock row answers to "-", the mark its line in the product list also
    // shows; a named spec it lacks is refused.
    expect(await runAdmin(ctx, ['mall', 'stock', String(comb), '红色', '7'])).toBe(1)

    const dir = mkdtempSync(join(tmpdir(), 'quorvia-product-'))
    try {
      const file = join(dir, 'p.json')
      const category = (await app.db.selectFrom('mall_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      // The one attribute has two values, so there are two specs, each naming one of them.
      writeFileSync(file, JSON.stringify({
        categoryId: category, storeName: '白瓷盖碗', image: '/demo/mall-1.svg', description: '<p>白瓷</p>', price: 5800, integral: 90, otPrice: 7800,
        attrs: [{ name: '容量', values: ['100ml', '150ml'] }],
        specs: [{ values: ['100ml'], price: 5800, integral: 90, stock: 5 }, { values: ['150ml'], price: 6800, integral: 90, stock: 5 }],
      }))
      expect(await runAdmin(ctx, ['mall', 'product', 'add', file])).toBe(0)
      expect(out.at(-1)).toMatch(/^product \d+ on the shelves$/)
      // The image and description are empty too, yet the refusal must be the one about the name.
      writeFileSync(file, JSON.stringify({ categoryId: category, storeName: '', image: '', description: '', price: 1, integral: 0, otPrice: 1, specs: [{ values: [], price: 1, integral: 0, stock: 1 }] }))
      expect(await runAdmin(ctx, ['mall', 'product', 'add', file])).toBe(1)
      expect(err.at(-1)).toBe('product refused: 商品名称不能为空')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
