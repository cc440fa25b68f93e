// Notices from the user centre: the list with its unread dots, one notice as formatted text, and deleting by a swipe.
import { expect, it } from 'vitest'
import { DEMO, USER_PATH, apiLogin, loginThroughScreen, openTab, screen, screenSelector, toast, touchDrag, useRoad, waitForScreen } from './support'

const LIST_PATH = 'pages/client/notice/notice'
const DETAIL_PATH = 'pages/client/notice/noticeDetail/noticeDetail'

const road = useRoad('notice')

it('lists the notices, opens one, and deletes another with a swipe', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '我的', USER_PATH)
  // page 1 held back a little, so the indicator's moment cannot slip by between two looks
  await page.route('**/api/userNews/page?*', async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()

  await waitForScreen(page, LIST_PATH)
  const list = screen(page, LIST_PATH)
  await list.locator('.titlebar').getByText('公告').waitFor()
  // the list refreshes at open: the pull-down indicator shows while page 1 loads, and goes with it
  const indicator = list.locator('.van-pull-refresh__head .van-loading')
  await indicator.waitFor({ state: 'visible', timeout: 3000 })
  await road.shot(page, 'list-refreshing')
  const rows = list.locator('[data-test="notice"]')
  await rows.first().waitFor()
  await indicator.waitFor({ state: 'detached' })
  await page.unroute('**/api/userNews/page?*')
  // newest first; the first member has read the two oldest
  expect(await rows.locator('.title').allTextContents()).toEqual(['春节期间发货安排', '邀请好友得佣金', '实名认证功能开放', '退款成功', '平台上线公告'])
  expect(await Promise.all((await rows.all()).map((r) => r.locator('[data-test="unread"]').count()))).toEqual([1, 1, 0, 1, 0])
  await road.shot(page, 'list')

  await rows.filter({ hasText: '春节期间发货安排' }).click()
  await waitForScreen(page, DETAIL_PATH)
  const detail = screen(page, DETAIL_PATH)
  await detail.locator('.titlebar').getByText('详情').waitFor()
  // the body is markup, drawn as such
  await detail.getByRole('heading', { name: '春节发货安排' }).waitFor()
  const items = detail.getByRole('listitem')
  expect(await items.count()).toBe(3)
  // a list in a notice reads as one: bullets, indented (the control kit's reset strips both)
  expect(await items.first().evaluate((li) => {
    const list = getComputedStyle(li.parentElement!)
    return { marker: getComputedStyle(li).listStyleType, indented: parseFloat(list.paddingLeft) > 0 }
  })).toEqual({ marker: 'disc', indented: true })
  await road.shot(page, 'detail')
  await page.goBack()
  await page.locator(screenSelector(DETAIL_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, LIST_PATH)
  // the list does not reload on return: the notice just read keeps its dot for now
  expect(await rows.first().locator('[data-test="unread"]').count()).toBe(1)

  const oldest = rows.filter({ hasText: '平台上线公告' })
  await touchDrag(page, oldest, -160, 0)
  const remove = list.getByRole('button', { name: '删除', exact: true }).last()
  await remove.waitFor({ state: 'visible' })
  await road.shot(page, 'swiped')
  await remove.click()
  await toast(page)
  await oldest.waitFor({ state: 'detached' })
  expect(await rows.locator('.title').allTextContents()).toEqual(['春节期间发货安排', '邀请好友得佣金', '实名认证功能开放', '退款成功'])
  // the reload also shows the notice opened above as read
  expect(await Promise.all((await rows.all()).map((r) => r.locator('[data-test="unread"]').count()))).toEqual([0, 1, 0, 1])
  await road.shot(page, 'after-delete')
  expect(page.uncaughtErrors).toEqual([])
})

it('shows the empty list once the last notice is deleted with a mouse drag', async () => {
  // all but one deleted beforehand, as the member could have done on another phone
  const token = await apiLogin(road.server, DEMO.boutique)
  const get = async (path: string) => {
    const res = await fetch(`${road.server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } })
    return ((await res.json()) as { data: { records: { yid: number; title: string }[] } }).data
  }
  const { records } = await get('userNews/page?page=1&limit=10&type=1')
  for (const r of records.slice(1)) await get(`userNews/deleteNews?yid=${r.yid}`)

  const page = await road.open({ mouse: true })
  await loginThroughScreen(page, DEMO.boutique)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
  await waitForScreen(page, LIST_PATH)
  const list = screen(page, LIST_PATH)
  const rows = list.locator('[data-test="notice"]')
  await rows.first().waitFor()
  expect(await rows.locator('.title').allTextContents()).toEqual([records[0]!.title])

  // with a mouse, as on a desktop browser: the drag swipes the row open like a finger does, and does not open it
  const box = (await rows.first().boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, y)
  await page.mouse.up()
  await list.getByRole('button', { name: '删除', exact: true }).click()
  await list.getByText('~ 空空如也 ~').waitFor()
  expect(await rows.count()).toBe(0)
  await road.shot(page, 'empty-list')
  expect(page.uncaughtErrors).toEqual([])
})

it('refreshes on a pull from anywhere in the list’s area, under a single row or an empty list', async () => {
  // the boutique member's list is empty after the test above; the other member keeps one notice
  const token = await apiLogin(road.server, DEMO.other)
  const get = async (path: string) => {
    const res = await fetch(`${road.server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } })
    return ((await res.json()) as { data: { records: { yid: number }[] } }).data
  }
  const { records } = await get('userNews/page?page=1&limit=10&type=1')
  for (const r of records.slice(1)) await get(`userNews/deleteNews?yid=${r.yid}`)

  for (const [phone, rowsShown] of [[DEMO.other, 1], [DEMO.boutique, 0]] as const) {
    const page = await road.open()
    await loginThroughScreen(page, phone)
    await openTab(page, '我的', USER_PATH)
    await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
    await waitForScreen(page, LIST_PATH)
    const list = screen(page, LIST_PATH)
    const rows = list.locator('[data-test="notice"]')
    if (rowsShown) await rows.first().waitFor()
    else await list.getByText('~ 空空如也 ~').waitFor()
    expect(await rows.count()).toBe(rowsShown)
    const firstPages: string[] = []
    page.on('request', (r) => {
      if (/\/api\/userNews\/page\?.*\bpage=1\b/.test(r.url())) firstPages.push(r.url())
    })
    // a finger set down well below the rows, near the bottom of the screen, pulls the list down
    const area = list.locator('.content')
    const box = (await area.boundingBox())!
    await touchDrag(page, area, 0, 260, { x: box.width / 2, y: box.height - 300 })
    await expect.poll(() => firstPages.length).toBe(1)
    await road.shot(page, `pulled-${rowsShown}-rows`)
    await list.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'detached' })
  }
})
