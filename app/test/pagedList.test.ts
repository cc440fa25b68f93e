/*
 * Tests the pager alone, with no screen or server. The fixture parks each page request in a queue,
 * and the test answers them one by one, oldest first, which lets it put resets, failures and late
 * replies in any order. Applying a page runs on the test clock, so a reply and its effect are
 * separate moments. `asked` keeps the page numbers in the order they were requested.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../src/shell/test'
import { usePagedList, PAGE_SIZE, type PageResult } from '../src/common/pagedList'
import type { Page } from '../src/shell/page'

/** A list over an in-memory table of `total` rows, with replies the test releases by hand. */
function fixture(opts: { total: number; withPages?: boolean; refreshAtOpen?: boolean }) {
  const t = createTestShell(async () => ({ status: 200, text: '{}' }))
  // Only `later` exists on this page; a pager that used another Page member would fail here at run
  // time despite the cast. Its timers run on the test clock.
  const page = { later: (ms: number, fn: () => void) => t.shell.clock.after(ms, fn) } as unknown as Page
  const asked: number[] = []
  const waiting: { pageNo: number; resolve: (r: PageResult<number>) => void; reject: () => void }[] = []
  let rows = Array.from({ length: opts.total }, (_, i) => i + 1)
  const pager = usePagedList<number>(page, {
    refreshAtOpen: opts.refreshAtOpen ?? true,
    // Rows are cut when the reply is released, not when it is asked for, so a page asked before
    // `setRows` comes back with the new content. With a limit of 10, page 2 is rows 10 to 19 by
    // index.
    fetch: (pageNo, limit) =>
      new Promise((resolve, reject) => {
        asked.push(pageNo)
        const w: (typeof waiting)[number] = {
          pageNo,
          resolve: () => {},
          reject,
        }
        waiting.push(w)
        w.resolve = () =>
          resolve({
            rows: rows.slice((pageNo - 1) * limit, pageNo * limit),
            pages: opts.withPages === false ? undefined : Math.ceil(rows.length / limit),
          })
      }),
  })
  return {
    t,
    pager,
    list: pager.list,
    asked,
    // New rows count up from 100 while the first ones count from 1, so old and new content can't
    // be confused.
    setRows: (n: number) => (rows = Array.from({ length: n }, (_, i) => 100 + i)),
    /** answers the oldest open request and lets its 500 ms apply timer run */
    async reply(ok = true) {
      // Needs an open request; with an empty queue the next lines throw.
      const w = waiting.shift()!
      if (ok) w.resolve(undefined as never)
      else w.reject()
      // The reply must be processed first, as that is what starts the apply timer; only then can
      // the clock run it.
      await t.settle()
      await t.advance(500)
    },
    /** scrolls to the bottom as often as the list lets it */
    async drain() {
      // The cap of ten rounds ends the loop even if the pager never reports that it is finished.
      for (let i = 0; i < 10 && !pager.list.finished; i++) {
        pager.loadMore()
        // `loadMore` asked nothing, so there is no reply to release.
        if (!waiting.length) break
        await this.reply()
      }
    },
  }
}

describe('paged list', () => {
  it('opens with one refresh, applies each page 500 ms after its reply, and ends on a full last page', async () => {
    const f = fixture({ total: 2 * PAGE_SIZE })
    f.pager.open()
    expect([f.list.refreshing, f.list.loading]).toEqual([true, true])
    f.pager.loadMore() // the control's own bottom check while page 1 is on its way asks nothing
    expect(f.asked).toEqual([1])
    await f.t.settle()
    const w = f.list.rows.length
    await f.reply()
    expect(w).toBe(0)
    expect(f.list.rows).toHaveLength(PAGE_SIZE)
    expect(f.list.refreshing).toBe(false)
    await f.drain()
    // The page count of 2 ends the list on a full page, without a third request.
    expect(f.asked).toEqual([1, 2])
    expect(f.list.finished).toBe(true)
  })

  it('without a page count asks until a page comes back short', async () => {
    const f = fixture({ total: 2 * PAGE_SIZE, withPages: false })
    f.pager.open()
    await f.reply()
    await f.drain()
    // Page 2 is full, so it can't be known as the last; page 3 comes back empty and ends the list.
    expect(f.asked).toEqual([1, 2, 3])
    expect(f.list.rows).toHaveLength(2 * PAGE_SIZE)
  })

  it('keeps the shown rows until the new page 1 replaces them on a reset', async () => {
    const f = fixture({ total: 3 * PAGE_SIZE + 5 })
    f.pager.open()
    await f.reply()
    await f.drain()
    // Three pages of 10 and a fourth of 5.
    expect(f.list.rows).toHaveLength(35)
    f.setRows(4)
    f.pager.refresh()
    await f.t.advance(499)
    expect(f.list.rows).toHaveLength(35)
    await f.reply()
    expect(f.list.rows).toEqual([100, 101, 102, 103])
    expect(f.list.finished).toBe(true)
  })

  it('an empty first page shows the empty state and asks for nothing more', async () => {
    const f = fixture({ total: 0, refreshAtOpen: false })
    f.pager.open()
    // Page 1 is still asked for, but without the refresh indicator.
    expect(f.list.refreshing).toBe(false)
    await f.reply()
    f.pager.loadMore()
    expect(f.asked).toEqual([1])
    expect([f.list.empty, f.list.finished]).toEqual([true, true])
  })

  it('after a failure keeps its rows and page, and asks for the same page again only when told', async () => {
    const f = fixture({ total: 3 * PAGE_SIZE })
    f.pager.open()
    await f.reply()
    f.pager.loadMore()
    await f.reply(false)
    // `pageNo` is the last page applied, so it stays 1 after page 2 fails.
    expect([f.list.error, f.list.loading, f.list.rows.length, f.list.pageNo]).toEqual([true, false, PAGE_SIZE, 1])
    f.pager.scrolled()
    f.pager.loadMore()
    // The two calls add a single request between them, for page 2 again.
    expect(f.asked).toEqual([1, 2, 2])
  })

  it('drops a reply for an older reset, also when its apply timer fires after the reset', async () => {
    const f = fixture({ total: PAGE_SIZE + 3 })
    f.pager.open()
    await f.reply()
    f.pager.loadMore() // page 2 on its way
    f.setRows(2)
    // Asks at once, so the queue now holds the old page 2 followed by the new page 1.
    f.pager.reset() // page 1 of the new content
    await f.reply() // the old page 2 arrives first: dropped
    expect(f.list.rows).toHaveLength(PAGE_SIZE)
    await f.reply()
    expect(f.list.rows).toEqual([100, 101])

    f.setRows(1)
    f.pager.reset()
    // `reply` runs up to its first await, so this page 1 is already answered when the next reset
    // makes it outdated.
    const pending = f.reply() // replied, its timer not yet run…
    f.pager.reset() // …when another reset comes
    await pending
    await f.reply()
    expect(f.list.rows).toEqual([100])
  })
})
