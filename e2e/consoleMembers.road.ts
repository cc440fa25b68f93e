// The owner's members, products and ledger screens: a member's hostile nickname reads as text, their
// permission changes and they are disabled (their login ends), a variant's stock is set in the grid
// and a product goes off the shelves, the whole ledger checks balanced; axe-core checks each screen
// and the audit log holds each change under the owner's name.
import { expect, it } from 'vitest'
import { DEMO, apiLogin, consoleAxe, consoleScreen, consoleSignIn, makeOperator, useRoad } from './support'
import { consoleClean as clean, consoleRow as rowOf, hit, readsAsText, watch } from './markup'

const road = useRoad('consoleMembers')

const NICKNAME = `nick<img src=x onerror="${hit('nick')}">{{7*7}}`

it('the owner keeps members, products and the ledger', async () => {
  const db = road.server.app.db
  // a text longer than the nickname form takes, written whole as in the member app's own hostile road
  await db.updateTable('users').set({ nickname: NICKNAME }).where('phone', '=', DEMO.boutique).execute()
  const memberToken = await apiLogin(road.server, DEMO.boutique)
  const owner = await makeOperator(road.server, 'boss', 'owner')
  const page = await road.openConsole('', { bypassCsp: true })
  const ran = await watch(page)
  await page.reload()
  await consoleSignIn(page, owner)

  // ---- members
  await consoleScreen(page, '会员管理')
  await page.getByPlaceholder('输入开头几位即可').fill(DEMO.boutique)
  await page.getByRole('button', { name: '查询' }).click()
  const row = rowOf(page, 'members', DEMO.boutique)
  await row.waitFor()
  await readsAsText(page, NICKNAME)
  await road.shot(page, 'members')
  await clean(page, ran, 'members')

  // the select's shown label lies over its input: the click lands on the label, as a person's would
  await page.getByRole('combobox', { name: `${DEMO.boutique}的权限` }).click({ force: true })
  await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: '仅积分商城' }).first().click()
  await expect.poll(async () => (await db.selectFrom('users').select('user_permiss').where('phone', '=', DEMO.boutique).executeTakeFirstOrThrow()).user_permiss).toBe(0)

  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog', { name: `会员 ${DEMO.boutique}` })
  await drawer.locator('.el-table__row').first().waitFor()
  await drawer.getByRole('tab', { name: '账目' }).click()
  await drawer.locator('[data-test="entries"] .el-table__row').first().waitFor()
  await clean(page, ran, 'member records')
  await page.keyboard.press('Escape')
  await drawer.waitFor({ state: 'hidden' })

  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog', { name: '停用会员' }).getByRole('button', { name: '确定' }).click()
  await row.getByRole('button', { name: '启用' }).waitFor()
  // the member's login ended with it
  const me = await fetch(`${road.server.url}/api/userinfo`, { headers: { authorization: `Bearer ${memberToken}` } })
  expect(((await me.json()) as { status: number }).status).toBe(401)

  // ---- products
  await consoleScreen(page, '商品管理')
  const product = page.locator('[data-test="products"] .el-table__row').first()
  await product.waitFor()
  await clean(page, ran, 'products')
  const first = await db.selectFrom('mall_products').select(['id', 'store_name']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const mine = rowOf(page, 'products', first.store_name)
  await mine.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑商品' })
  const cell = dialog.locator('[data-test="variant-grid"] .el-table__row').first()
  await cell.waitFor()
  await cell.getByLabel('规格库存').fill('77')
  await cell.getByRole('button', { name: '保存' }).click()
  await expect.poll(async () => (await db.selectFrom('mall_skus').select('stock').where('product_id', '=', first.id).orderBy('id').executeTakeFirstOrThrow()).stock).toBe(77)
  expect(await consoleAxe(page), 'the product form with its variant grid').toEqual([])
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  await mine.getByRole('button', { name: '下架' }).click()
  await expect.poll(async () => (await db.selectFrom('mall_products').select('is_show').where('id', '=', first.id).executeTakeFirstOrThrow()).is_show).toBe(0)

  // ---- the ledger
  await consoleScreen(page, '对账')
  await page.getByRole('button', { name: '开始对账' }).click()
  await page.locator('[data-test="ledger-balanced"]').waitFor()
  await road.shot(page, 'ledger')
  await clean(page, ran, 'ledger')

  // each change is in the audit log under the owner's name
  const logged = await db.selectFrom('audit_log').select('operation').where('operator', '=', 'boss').orderBy('id').execute()
  expect(logged.map((r) => r.operation)).toEqual(expect.arrayContaining(['memberPermission', 'memberDisable', 'productVariant', 'productShelf']))
})

