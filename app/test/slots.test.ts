/*
 * Runs the slot item list and the search screen against a booted app and its server. Each test
 * seeds a slot with makeSlot, opens a screen, acts on it, lets the fake clock or the pending
 * replies run, then compares the screen's state with the queries in the request log. The list
 * tests cover paging, late or refused replies and the phase shown in the head; the search tests
 * cover typing, opening a row and a refused text.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import type { Booted } from './harness'
import { bootTrade, makeSlot, MIN } from './tradeFixtures'

const LIST = 'pages/client/home/auctionList/auctionList'
const SEARCH = 'pages/client/home/searchAuction/searchAuction'
const DETAIL = 'pages/client/home/auctionDetail/auctionDetail'

/**
 * Matches the path exactly and keeps the order of sending. The log grows over the whole test, so
 * earlier requests count too unless the test empties it.
 */
const asked = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path).map((r) => r.query)

async function openList(b: Booted, slotId: number, times = { startTime: '2026-12-22 09:00:00', endTime: '2026-12-22 11:00:00' }) {
  return b.open(LIST, { timeId: slotId, title: '测试专场', ...times })
}

describe('slot item list', () => {
  it('shows one page without a pager, and a row opens the detail with the slot’s times', async () => {
    const b = await bootTrade()
    const { slotId, items } = await makeSlot(b, { items: 3 })
    const { screen } = await openList(b, slotId)
    expect(asked(b, `productRecord/list/${slotId}`)).toEqual([{ page: '1', limit: '10' }])
    expect(screen.state.list.map((r) => r.id)).toEqual(items)
    expect(screen.state.datas.pages).toBe(1)
    // The navigation promise is not awaited; idle lets the frame finish its work before the top
    // screen is read.
    void screen.open(defined(screen.state.list[1]))
    await b.frame.idle()
    expect(b.topPath()).toBe(DETAIL)
    expect(b.frame.top()!.query).toEqual({ id: String(items[1]), startTime: '2026-12-22 09:00:00', endTime: '2026-12-22 11:00:00' })
  })

  it('a chosen page empties the list at once and shows that page; `update` goes back to page 1', async () => {
    const b = await bootTrade()
    const { slotId, items } = await makeSlot(b, { items: 45 })
    const { screen } = await openList(b, slotId)
    // 45 items at ten a page make five pages, the last with five rows.
    expect([screen.state.datas.pages, screen.state.datas.total, screen.state.list.length]).toEqual([5, 45, 10])
    screen.pager.choose(3)
    // Nothing has been awaited since the choice, so this sees what choose does at once, before any
    // reply.
    expect(screen.state.list).toEqual([])
    expect(screen.state.page).toBe(3)
    await b.t.settle()
    // Page 3 holds the items at index 20 to 29, as slice leaves out its end.
    expect(screen.state.list.map((r) => r.id)).toEqual(items.slice(20, 30))
    b.frame.publish('update', '页面更新')
    await b.t.settle()
    expect(screen.state.page).toBe(1)
    expect(screen.state.list.map((r) => r.id)).toEqual(items.slice(0, 10))
    expect(asked(b, `productRecord/list/${slotId}`).map((q) => q.page)).toEqual(['1', '3', '1'])
  })

  it('shows only the reply to its latest request, whatever order the replies come in', async () => {
    const b = await bootTrade()
    const { slotId, items } = await makeSlot(b, { items: 45 })
    const { screen } = await openList(b, slotId)
    // page 2 is chosen, then page 4 before page 2 has answered: page 2's reply comes last
    screen.pager.choose(2)
    screen.pager.choose(4)
    await b.t.settle()
    expect(screen.state.page).toBe(4)
    // Page 4 is index 30 to 39. Rows from index 10 to 19 here would mean that the reply for page 2
    // had overwritten the later choice.
    expect(screen.state.list.map((r) => r.id)).toEqual(items.slice(30, 40))
  })

  it('keeps its rows when a page is refused', async () => {
    const b = await bootTrade()
    const { slotId, items } = await makeSlot(b, { items: 3 })
    const { screen } = await openList(b, slotId)
    // The items go first because their slot_id points at the slot. With both gone, the reload that
    // `update` starts is refused, while the screen still holds the three rows it loaded earlier.
    await b.server!.db.deleteFrom('boutique_items').where('slot_id', '=', slotId).execute()
    await b.server!.db.deleteFrom('boutique_slots').where('id', '=', slotId).execute()
    b.frame.publish('update', '页面更新')
    await b.t.settle()
    expect(b.t.toasts).toEqual(['专场不存在'])
    expect(screen.state.list.map((r) => r.id)).toEqual(items)
  })

  // Start and end are minutes relative to now; the last column is the phase expected on opening.
  it.each([
    ['running', -60, 60, 'running'],
    ['later', 5, 60, 'later'],
    ['ended', -120, -60, 'ended'],
  ])('the head of a %s slot says so, and turns at its start and end', async (_n, start, end, phase) => {
    const b = await bootTrade()
    const now = b.t.shell.clock.now()
    // Shifts the instant by eight hours and then reads its UTC fields, which gives the wall
    // reading at UTC+8: 02:00:00Z becomes "10:00:00". The slice drops the milliseconds and the Z.
    const fmt = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    const { slotId } = await makeSlot(b, { start, end })
    const { screen } = await openList(b, slotId, { startTime: fmt(now + start * MIN), endTime: fmt(now + end * MIN) })
    expect(screen.phase()).toBe(phase)
    if (phase === 'later') expect(screen.untilStart()).toBe(5 * MIN)
    await b.t.advance(5 * MIN)
    // Five minutes on, the later slot stands exactly on its start, which already counts as
    // running. The running slot still has 55 minutes left.
    expect(screen.phase()).toBe(phase === 'later' ? 'running' : phase)
    await b.t.advance(60 * MIN)
    // The clock is now 65 minutes past the opening, beyond the end at 60 minutes of both the
    // running and the later slot.
    expect(screen.phase()).toBe('ended')
  })
})

describe('boutique search', () => {
  it('opens on page 1 with an empty text over every slot, and follows the typing', async () => {
    const b = await bootTrade()
    await makeSlot(b, { title: '翡翠', items: 2 })
    const { screen, entry } = await b.open(SEARCH)
    expect(asked(b, 'productRecord/list/0')).toEqual([{ page: '1', limit: '10', searchName: '' }])
    expect(screen.results.list.refreshing).toBe(false)
    // Empties the log in place, so the comparison below sees only the requests caused by typing.
    b.t.requests.length = 0
    for (const text of ['翡', '翡翠', '翡翠 2']) b.frame.searchInput(entry, text)
    // No time passes between the inputs and this check: every input sends its own request
    // immediately, without waiting for a pause in the typing.
    expect(asked(b, 'productRecord/list/0')).toEqual(['翡', '翡翠', '翡翠 2'].map((searchName) => ({ page: '1', limit: '10', searchName })))
    await b.t.advance(500)
    // Only the rows for the last text may remain, although the two shorter texts were asked for as
    // well.
    expect(screen.results.list.rows.map((r) => r.yxAuctionProductDto.title)).toEqual(['翡翠 2'])
    b.frame.searchConfirm(entry, '')
    await b.t.advance(500)
    expect(asked(b, 'productRecord/list/0').at(-1)).toEqual({ page: '1', limit: '10', searchName: '' })
  })

  it('a row opens the detail without slot times', async () => {
    const b = await bootTrade()
    const { items } = await makeSlot(b, { title: '玉镯', items: 1 })
    const { screen, entry } = await b.open(SEARCH)
    b.frame.searchInput(entry, '玉镯')
    await b.t.advance(500)
    void screen.open(defined(screen.results.list.rows[0]))
    await b.frame.idle()
    expect(b.frame.top()!.query).toEqual({ id: String(items[0]) })
  })

  it('a refused page puts the list in its failed state', async () => {
    const b = await bootTrade()
    const { screen, entry } = await b.open(SEARCH)
    // Lets the opening request finish first, so the state checked below comes from the refused
    // one.
    await b.t.advance(500)
    // longer than the contract lets a search text be
    b.frame.searchInput(entry, '玉'.repeat(65))
    await b.t.settle()
    expect(screen.results.list).toMatchObject({ loading: false, error: true })
  })
})
