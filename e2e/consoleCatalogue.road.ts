// The owner's catalogue on the console: a product with two sizes from the variant grid, one size's
// stock changed, the product taken off the shelves; a new slot on the
// slots' calendar, its end moved; a listing moved into the running slot and another withdrawn.
// axe-core checks each screen and form.
import { expect, it } from 'vitest'
import { consoleAxe, consolePick, consoleScreen, consoleSignIn, makeOperator, tinyPng, useRoad } from './support'

/**
 * Each of the three tests signs in with an owner it makes under a name of its own (boss, boss2,
 * boss3), so none relies on an account left by another.
 */
const road = useRoad('consoleCatalogue')

it('adds a product with its variant grid, changes one variant, and takes it off the shelves', async () => {
  const owner = await makeOperator(road.server, 'boss', 'owner')
  const db = road.server.app.db
  const page = await road.openConsole()
  await consoleSignIn(page, owner)
  await consoleScreen(page, '商品管理')
  await page.locator('[data-test="products"] .el-table__row').first().waitFor()
  expect(await consoleAxe(page), 'products').toEqual([])

  await page.getByRole('button', { name: '新增商品' }).click()
  const form = page.getByRole('dialog', { name: '新增商品' })
  // The category is read from the database, lowest id first, so the pick below names one that
  // exists without fixing its name here.
  const category = await db.selectFrom('mall_categories').select('cate_name').orderBy('id').executeTakeFirstOrThrow()
  await consolePick(page, form, '分类', category.cate_name)
  await form.getByLabel('商品名称').fill('控制台茶杯')
  await form.getByLabel('选择主图').setInputFiles(tinyPng('cup.png', [200, 120, 40]))
  // The upload runs on its own after the file is chosen. A picture with an uploads address in its
  // src shows that it has arrived, so the form is not saved before it has its picture.
  await form.locator('[data-test="pictures"] img[src*="/uploads/"]').first().waitFor()
  // Filled before there are any variants: the 200ml row gets no price of its own below and is
  // still expected at 3990, so this price has to reach it.
  await form.getByLabel('价格（元）').fill('39.90')
  await form.getByRole('button', { name: '添加规格' }).click()
  await form.getByLabel('规格名1').fill('容量')
  await form.getByLabel('规格值1').fill('200ml,350ml')
  // Leaving the field ends the entry. The two values split at the comma should then give two grid
  // rows, and the count is polled because they may be drawn a moment later.
  await form.getByLabel('规格值1').blur()
  const grid = form.locator('[data-test="variant-grid"] .el-table__row')
  await expect.poll(() => grid.count()).toBe(2)
  // Only the second size departs from the product's price; both sizes get a stock of their own.
  await grid.nth(1).getByLabel('规格价格').fill('49.90')
  await grid.nth(0).getByLabel('规格库存').fill('5')
  await grid.nth(1).getByLabel('规格库存').fill('8')
  await form.getByLabel('详情（HTML）').fill('<p>白瓷</p>')
  expect(await consoleAxe(page), 'the new product').toEqual([])
  await road.shot(page, 'product-form')
  await form.getByRole('button', { name: '保存' }).click()
  const row = page.locator('[data-test="products"] .el-table__row').filter({ hasText: '控制台茶杯' })
  await row.waitFor()
  const product = await db.selectFrom('mall_products').select('id').where('store_name', '=', '控制台茶杯').executeTakeFirstOrThrow()
  const skus = await db.selectFrom('mall_skus').select(['sku_key', 'price', 'stock']).where('product_id', '=', product.id).orderBy('sku_key').execute()
  // Prices are typed in yuan and stored as whole hundredths: 39.90 becomes 3990 and 49.90 becomes
  // 4990. Sorting by sku_key puts 200ml first, so the comparison does not hang on the order of
  // insertion.
  expect(skus).toEqual([{ sku_key: '200ml', price: 3990, stock: 5 }, { sku_key: '350ml', price: 4990, stock: 8 }])

  // one size's stock, from the grid of the saved product
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: '编辑商品' })
  const big = edit.locator('[data-test="variant-grid"] .el-table__row').filter({ hasText: '350ml' })
  await big.getByLabel('规格库存').fill('20')
  await big.getByRole('button', { name: '保存' }).click()
  // The click returns before the server has written, so the stored stock is polled until it turns
  // from 8 to 20.
  await expect.poll(async () => (await db.selectFrom('mall_skus').select('stock').where('product_id', '=', product.id).where('sku_key', '=', '350ml').executeTakeFirstOrThrow()).stock).toBe(20)
  // The row's own save button has already stored the stock, so the dialog can be left by
  // cancelling.
  await edit.getByRole('button', { name: '取消' }).click()

  await row.getByRole('button', { name: '下架' }).click()
  await row.getByText('已下架').waitFor()
  await road.shot(page, 'off-shelf')
})

it('adds a slot on the calendar and moves its end', async () => {
  const owner = await makeOperator(road.server, 'boss2', 'owner')
  const db = road.server.app.db
  const page = await road.openConsole()
  await consoleSignIn(page, owner)
  await consoleScreen(page, '场次管理')
  await page.locator('.el-calendar').waitFor()
  expect(await consoleAxe(page), 'slots').toEqual([])

  // The en-CA format gives year-month-day, the form the picker fields are filled with. The day is
  // taken in Shanghai time, which is eight hours ahead of UTC: at 17:00 UTC it is already the next
  // day there. Two days ahead keeps both 20:00 and 22:00 in the future.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 2 * 86_400_000))
  await page.getByRole('button', { name: '新增场次' }).click()
  const form = page.getByRole('dialog', { name: '新增场次' })
  await form.getByLabel('场次名称').fill('控制台专场')
  for (const [label, time] of [['开始时间', '20:00'], ['结束时间', '22:00']] as const) {
    const input = form.getByLabel(label)
    await input.fill(`${day} ${time}`)
    await input.press('Enter')
    // a click beside the picker folds its panel away
    await form.locator('.el-dialog__title').click()
    // The next field is touched only once no picker panel is visible, since an open one could
    // cover it or take the click.
    await expect.poll(() => page.locator('.el-picker__popper').filter({ visible: true }).count()).toBe(0)
  }
  expect(await consoleAxe(page), 'the new slot').toEqual([])
  await form.getByRole('button', { name: '保存' }).click()
  await form.waitFor({ state: 'hidden' })
  const slot = page.locator('.el-calendar button.slot').filter({ hasText: '控制台专场' })
  await slot.waitFor()
  await road.shot(page, 'slot-added')
  // The end as first saved, 22:00, is kept as the base for the check after the move.
  const added = await db.selectFrom('boutique_slots').select(['id', 'end_at']).where('title', '=', '控制台专场').executeTakeFirstOrThrow()

  await slot.click()
  const move = page.getByRole('dialog', { name: '调整场次时间' })
  const end = move.getByLabel('结束时间')
  await end.fill(`${day} 23:00`)
  await end.press('Enter')
  await move.locator('.el-dialog__title').click()
  await move.getByRole('button', { name: '确定' }).click()
  // From 22:00 to 23:00 is one hour, 3,600,000 in the milliseconds end_at is stored in.
  await expect.poll(async () => (await db.selectFrom('boutique_slots').select('end_at').where('id', '=', added.id).executeTakeFirstOrThrow()).end_at).toBe(added.end_at + 3_600_000)
})

it('moves a listing to another slot and withdraws one nobody holds', async () => {
  const owner = await makeOperator(road.server, 'boss3', 'owner')
  const db = road.server.app.db
  const now = Date.now()
  // One slot that has not started and one that is running now, the earliest of each, judged by a
  // single reading of the clock so that no slot can count as both.
  const [coming, running] = await Promise.all([
    db.selectFrom('boutique_slots').select(['id', 'title']).where('start_at', '>', now).orderBy('start_at').executeTakeFirstOrThrow(),
    db.selectFrom('boutique_slots').select(['id', 'title']).where('start_at', '<=', now).where('end_at', '>', now).orderBy('start_at').executeTakeFirstOrThrow(),
  ])
  // A relisted item carries the id of the item it came from, so a null origin keeps to first
  // listings. One is moved and the other withdrawn, so two are needed.
  const [first, second] = await db.selectFrom('boutique_items').select(['id', 'title']).where('slot_id', '=', coming.id).where('origin_item_id', 'is', null).orderBy('id').limit(2).execute()
  if (!first || !second) throw new Error('the demo has no two listings in a coming slot')
  const page = await road.openConsole()
  await consoleSignIn(page, owner)
  await consoleScreen(page, '拍品管理')
  await consolePick(page, page.locator('.toolbar'), '场次', coming.title)
  // The row is found by a cell that is exactly the id: without the exact match, 1 would also find
  // 12, and titles may repeat.
  const row = (id: number) => page.locator('[data-test="listings"] .el-table__row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) })
  await row(first.id).waitFor()

  await row(first.id).getByRole('button', { name: '移场' }).click()
  const move = page.getByRole('dialog', { name: '移到其他场次' })
  await consolePick(page, move, '目标场次', new RegExp(`${running.title}.*进行中`))
  expect(await consoleAxe(page), 'moving a listing').toEqual([])
  await move.getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await db.selectFrom('boutique_items').select('slot_id').where('id', '=', first.id).executeTakeFirstOrThrow()).slot_id).toBe(running.id)

  await row(second.id).getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog', { name: '下架拍品' }).getByRole('button', { name: '确定' }).click()
  // The table is still filtered to the coming slot, so the withdrawn listing has to leave it.
  await row(second.id).waitFor({ state: 'detached' })
  await road.shot(page, 'listing-moved-and-withdrawn')
})
