// A member opens a running slot's list from the boutique home, opens an item, snaps it and lands on the
// payment method screen; the slot headers turn at a slot's start and end without a reload.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO, HOME_PATH, TOKEN_KEY, apiLogin, screen, toast, useRoad, waitForScreen } from './support'

const LIST = 'pages/client/home/auctionList/auctionList'
const DETAIL = 'pages/client/home/auctionDetail/auctionDetail'
const PAYMENT = 'pages/client/home/auctionPayment/auctionPayment'

/**
 * All three tests below go through this one road: they open pages on its server and also read or
 * write that server's database directly.
 */
const road = useRoad('slots')

/** A listing of 13800000004 in the running slot that nobody holds. */
async function listingOnSale() {
  const db = road.server.app.db
  // One clock reading serves all three time bounds. The slot's span is half-open: a slot starting
  // exactly now counts as running, one ending exactly now does not.
  const now = Date.now()
  return db
    .selectFrom('boutique_items as i')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .innerJoin('users as u', 'u.id', 'i.seller_id')
    .select(['i.id', 'i.title', 's.id as slotId'])
    .where('u.phone', '=', DEMO.other)
    .where('s.start_at', '<=', now)
    .where('s.end_at', '>', now)
    .where('i.sale_from', '<=', now)
    .where(sql<boolean>`not exists (select 1 from buy_bills b where b.item_id = i.id and b.status <> -1)`)
    .orderBy('i.id')
    .executeTakeFirstOrThrow()
}

/**
 * Logs in through the API and hands the token to the page's storage before it opens, so these
 * tests start on the home without passing the login screen.
 */
async function openHome() {
  const token = await apiLogin(road.server, DEMO.full)
  const page = await road.open({ storage: { [TOKEN_KEY]: token } })
  await waitForScreen(page, HOME_PATH)
  return page
}

describe('slots', () => {
  it('from the home to a slot’s list and an item, snapped, to the payment method screen', async () => {
    // Chosen before anything is snapped: a bill of any status but -1 takes a listing out of this
    // query, so it would no longer be found afterwards.
    const listing = await listingOnSale()
    const page = await openHome()
    const home = screen(page, HOME_PATH)
    // More than one slot may be running, and a click on several matches throws, hence the first.
    const slot = home.locator('[data-test="slot"]').filter({ has: page.locator('[data-test="slot-phase"]', { hasText: '正在进行' }) }).first()
    await slot.getByText('更多').click()
    await waitForScreen(page, LIST)
    const list = screen(page, LIST).last()
    await expect.poll(() => list.locator('[data-test="slot-phase"]').textContent()).toContain('正在进行')
    await list.locator('[data-test="item-row"]').first().waitFor()
    // the demo's running slot holds four pages of listings: its pager skips one
    const pager = list.locator('[data-test="pager"] .van-pagination__item--page').filter({ visible: true })
    // The gap is itself a page item, so "..." appears among the texts; 3 is the page left out.
    await expect.poll(() => pager.allInnerTexts()).toEqual(['1', '2', '...', '4'])
    await road.shot(page, 'slot-list')

    // The title has to match exactly one row of the page shown, since the click refuses several.
    const row = list.locator('[data-test="item-row"]').filter({ hasText: listing.title })
    await row.click()
    await waitForScreen(page, DETAIL)
    const detail = screen(page, DETAIL).last()
    const action = detail.locator('[data-test="action"]')
    await expect.poll(() => action.textContent()).toBe('正在进行')
    await expect.poll(() => detail.locator('[data-test="counter"]').textContent()).toBe('1/2')
    // textContent keeps the two non-breaking spaces before the phase, so the pattern spells them
    // out.
    expect(await detail.locator('[data-test="slot-line"]').textContent()).toMatch(/^◷\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\u00a0\u00a0正在进行$/)
    await road.shot(page, 'item-detail')

    // Escape closes the snap dialog as "取消": nothing is sent, and the button answers again
    await action.click()
    // The locator is resolved anew at each use, so it serves all three openings of the dialog.
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()
    // Waits until no animation runs in the dialog or its children, so the picture and the Escape
    // key meet it at rest.
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
    expect(await dialog.locator('.van-dialog__footer').innerText()).toMatch(/^确认\s*取消$/)
    await road.shot(page, 'snap-dialog')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // A function, because each call must query again: empty after both dismissals, one row after
    // the confirmation. Bills of every status count here.
    const bills = () => road.server.app.db.selectFrom('buy_bills').select('id').where('item_id', '=', listing.id).execute()
    expect(await bills()).toEqual([])

    // so does the browser's back button, which leaves the member on the item
    await action.click()
    await dialog.waitFor()
    // The open dialog uses up this step back; the item screen must still be there afterwards.
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await waitForScreen(page, DETAIL)
    expect(await bills()).toEqual([])

    await action.click()
    await dialog.getByRole('button', { name: '确认', exact: true }).click()
    await toast(page)
    await waitForScreen(page, PAYMENT)
    const [bill] = await bills()
    expect(bill).toBeDefined()
    // Decoded first, so the path and parameters can be compared as plain text, in whatever order
    // they stand.
    const address = decodeURIComponent(page.url())
    expect(address).toContain(PAYMENT)
    expect(address).toContain(`id=${listing.id}`)
    expect(address).toContain(`buyId=${bill!.id}`)
    expect(address).toMatch(/times=\d+/)
    await road.shot(page, 'payment-method')
  })

  it('the numbered pager shows the first and last pages around the chosen one, and that page’s rows', async () => {
    const db = road.server.app.db
    const now = Date.now()
    // An hour either side of now keeps the slot running for the whole test.
    const { id: slotId } = await db.insertInto('boutique_slots')
      .values({ title: '翻页专场', image: '/demo/slot-1.svg', start_at: now - 3600_000, end_at: now + 3600_000 })
      .returning('id').executeTakeFirstOrThrow()
    // 45 listings at 10 a page make five pages, the last holding 5. They are inserted one after
    // another, so their numbers follow the order of insertion.
    for (let n = 1; n <= 45; n++) {
      await db.insertInto('boutique_items').values({
        slot_id: slotId, seller_id: null, origin_item_id: null, title: `拍品 ${n}`, product_info: '', product_detail: '',
        image: '/demo/item-1.svg', slide_img: '', price: 10000 + n, service_money: 300, is_max: 0, created_at: now, updated_at: now,
      }).execute()
    }
    const page = await openHome()
    await screen(page, HOME_PATH).locator('[data-test="slot"]').filter({ hasText: '翻页专场' }).getByText('更多').click()
    await waitForScreen(page, LIST)
    const list = screen(page, LIST).last()
    const pager = list.locator('[data-test="pager"]')
    const pages = () => pager.locator('.van-pagination__item--page').filter({ visible: true }).allInnerTexts()
    await expect.poll(pages).toEqual(['1', '2', '...', '5'])
    // Tapping the gap goes to page 3, whose neighbours 2 and 4 close both gaps; the next arrow
    // then leads to page 4.
    await pager.locator('.van-pagination__item--page').filter({ visible: true, hasText: '...' }).first().click()
    await expect.poll(pages).toEqual(['1', '2', '3', '4', '5'])
    await pager.locator('.van-pagination__item--next').click()
    await expect.poll(pages).toEqual(['1', '...', '3', '4', '5'])
    expect(await pager.locator('.van-pagination__item--active').innerText()).toBe('4')
    // Page 4 starts after 3 × 10 rows, so with 拍品 31. Polled because the rows may arrive after the
    // pager has turned; once they have, the count can be read directly.
    await expect.poll(() => list.locator('[data-test="item-row"] .title').first().innerText()).toBe('拍品 31')
    expect(await list.locator('[data-test="item-row"]').count()).toBe(10)
    await pager.scrollIntoViewIfNeeded()
    await road.shot(page, 'pager')
  })

  it('the slot headers turn at a slot’s start and end, without a reload', async () => {
    const db = road.server.app.db
    // Four seconds must cover the update, opening the home and reading the countdown; the slot
    // then runs for only three.
    const soon = Date.now() + 4_000
    const slot = await db.selectFrom('boutique_slots').select(['id', 'title']).orderBy('start_at', 'desc').executeTakeFirstOrThrow()
    // Written before the home opens, so the page loads these times and has to make both turns by
    // itself.
    await db.updateTable('boutique_slots').set({ start_at: soon, end_at: soon + 3_000 }).where('id', '=', slot.id).execute()
    const page = await openHome()
    const phase = screen(page, HOME_PATH).locator('[data-test="slot"]').filter({ hasText: slot.title }).locator('[data-test="slot-phase"]')
    await expect.poll(() => phase.textContent()).toMatch(/^\s*距开始\s*00:00:0\d\s*$/)
    await road.shot(page, 'header-later')
    // The wait for the start can take about four seconds and the one for the end about three, so
    // each poll gets eight.
    await expect.poll(() => phase.textContent(), { timeout: 8_000 }).toBe('正在进行')
    await road.shot(page, 'header-running')
    await expect.poll(() => phase.textContent(), { timeout: 8_000 }).toBe('已结束')
  })
})
