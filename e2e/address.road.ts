// The address book from the user centre: adding an address with the region picker, making it the default,
// editing one and deleting another.
import { expect, it } from 'vitest'
import { DEMO, USER_PATH, loginThroughScreen, openTab, screen, screenSelector, toast, useRoad, waitForScreen } from './support'

const LIST_PATH = 'pages/client/user/address/address'
const ADD_PATH = 'pages/client/user/address/addAddress/addAddress'
const EDIT_PATH = 'pages/client/user/address/editorAddress/editorAddress'

const road = useRoad('address')

// The steps share one address book and build on each other: two addresses at the start, three
// after the add, two again after the delete. A step moved or dropped changes what the later
// expectations find.
it('adds an address with the region picker, sets it as the default, edits one and deletes another', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('收货地址', { exact: true }).click()

  await waitForScreen(page, LIST_PATH)
  const list = screen(page, LIST_PATH)
  await list.locator('.titlebar').getByText('常用地址').waitFor()
  const rows = list.locator('[data-test="address"]')
  // Locators are resolved anew on each call, so this reads the rows as they stand at that moment
  // and can be polled after the list changes.
  const fullTexts = () => rows.locator('.full').allTextContents()
  // `allTextContents` does not wait for elements; without this wait for the second row the next
  // check could read a list still being filled.
  await rows.nth(1).waitFor()
  expect(await fullTexts()).toEqual(['上海市上海市浦东新区世纪大道88号金茂公寓12楼1203室', '安徽省合肥市包河区徽州大道1001号滨湖花园3栋502室'])
  expect(await rows.first().getByText('已设为默认').count()).toBe(1)
  await road.shot(page, 'list')

  // add: the region picker opens at 安徽省 合肥市 包河区; the member moves to 芜湖市 and confirms
  await list.locator('.titlebar').getByRole('button', { name: '添加' }).click()
  await waitForScreen(page, ADD_PATH)
  const add = screen(page, ADD_PATH)
  await add.getByPlaceholder('请输入姓名').fill('张小明')
  await add.getByPlaceholder('请输入手机号码').fill('1391234')
  await add.locator('[data-test="region"]').click()
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await picker.waitFor()
  // One text per column, in the order province, city, district.
  const chosen = () => picker.locator('.van-picker-column__item--selected').allTextContents()
  expect(await chosen()).toEqual(['安徽省', '合肥市', '包河区'])
  await picker.locator('.van-picker-column').nth(1).getByText('芜湖市', { exact: true }).click()
  // The district that follows the change of city is left open here and read from the picker below,
  // so the later expectations use whatever it settled on.
  await expect.poll(chosen).toEqual(['安徽省', '芜湖市', expect.any(String)])
  const [, , district] = await chosen()
  await road.shot(page, 'region-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  // The form shows the region with spaces between its parts, while the list joins the same parts
  // without any.
  await add.locator('[data-test="region"] .value').filter({ hasText: `安徽省 芜湖市 ${district}` }).waitFor()
  await add.getByPlaceholder('详细地址：如门牌号、小区、楼栋').fill('中山北路77号')
  await road.shot(page, 'add-filled')
  await add.locator('.titlebar').getByRole('button', { name: '保存' }).click()
  expect(await toast(page, '添加成功')).toBe('添加成功')
  await page.locator(screenSelector(ADD_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, LIST_PATH)
  // the list reloads on its own event: the new address comes last, not the default
  const added = rows.filter({ hasText: '中山北路77号' })
  await added.waitFor()
  expect(await fullTexts()).toHaveLength(3)
  expect(await added.locator('.full').textContent()).toBe(`安徽省芜湖市${district}中山北路77号`)
  // `exact` matters: "已设为默认" contains "设为默认", so a substring match would also count a row that is
  // already the default.
  expect(await added.getByText('设为默认', { exact: true }).count()).toBe(1)

  // make it the default: "设置成功", and the list shows the server's marks
  await added.locator('[data-test="set-default"]').click()
  expect(await toast(page, '设置成功')).toBe('设置成功')
  // The default address is listed first, so the new one moves from last place to the top. `added`
  // still finds it there, because it matches by the detail text and not by position.
  await expect.poll(async () => (await fullTexts())[0]).toBe(`安徽省芜湖市${district}中山北路77号`)
  expect(await rows.first().getByText('已设为默认').count()).toBe(1)
  // One mark in the first row and one in the whole list together prove that the former default
  // lost its own.
  expect(await list.getByText('已设为默认').count()).toBe(1)
  expect(page.url()).toContain(LIST_PATH)
  await road.shot(page, 'new-default')

  // edit the Shanghai address: its record loads into the form
  await rows.filter({ hasText: '浦东新区' }).getByRole('button', { name: '编辑' }).click()
  await waitForScreen(page, EDIT_PATH)
  const edit = screen(page, EDIT_PATH)
  const detail = edit.getByPlaceholder('详细地址：如门牌号、小区、楼栋')
  // The field is polled until the record has arrived; typing earlier could be overwritten by the
  // load.
  await expect.poll(() => detail.inputValue()).toBe('世纪大道88号金茂公寓12楼1203室')
  expect(await edit.locator('[data-test="region"] .value').textContent()).toBe('上海市上海市浦东新区')
  await detail.fill('世纪大道100号')
  await road.shot(page, 'edit')
  await edit.locator('.titlebar').getByRole('button', { name: '保存' }).click()
  expect(await toast(page, '修改成功')).toBe('修改成功')
  // `edit` is used again for the next address, so this screen has to be gone before another one
  // opens under the same path.
  await page.locator(screenSelector(EDIT_PATH)).waitFor({ state: 'detached' })
  await rows.filter({ hasText: '上海市上海市浦东新区世纪大道100号' }).waitFor()

  // delete the Hefei address, without being asked
  await rows.filter({ hasText: '包河区' }).getByRole('button', { name: '编辑' }).click()
  await waitForScreen(page, EDIT_PATH)
  await expect.poll(() => edit.getByPlaceholder('请输入姓名').inputValue()).toBe('张小明')
  await edit.getByRole('button', { name: '删除地址' }).click()
  expect(await toast(page, '删除成功')).toBe('删除成功')
  await page.locator(screenSelector(EDIT_PATH)).waitFor({ state: 'detached' })
  // Comparing the whole array checks three things at once: the deleted row is gone, the default
  // stays first, and the edited address kept its region with the new detail.
  await expect.poll(fullTexts).toEqual([`安徽省芜湖市${district}中山北路77号`, '上海市上海市浦东新区世纪大道100号'])
  await road.shot(page, 'after-delete')
})
