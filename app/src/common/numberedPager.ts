// The numbered pager of a slot's item list: one page at a time, each reply replacing the rows shown.
import type { Envelope } from './request'

/** Rows per page of the numbered pager, also the page size it is given. */
export const PAGER_SIZE = 10

export interface PagerData<Row> {
  records?: Row[]
  pages?: number
  total?: number
}

/** The state fields of a paged screen, under the names the screens use. */
export interface PagerFields<Row> {
  /** the page marked in the pager, from 1 */
  page: number
  limit: number
  /** the last reply applied */
  datas: PagerData<Row>
  /** the rows shown */
  list: Row[]
}

export function pagerFields<Row>(): PagerFields<Row> {
  return { page: 1, limit: PAGER_SIZE, datas: {}, list: [] }
}

/**
 * Loads pages into a screen's pager fields. Only the reply to the latest request (a chosen page or a return to
 * page 1) is applied, so the rows always belong to the page the pager marks.
 *
 *   const state = reactive({ timeId: '', ...pagerFields<Row>() })
 *   const pager = useNumberedPager(state, (page, limit) => page.api.homeListMore(state.timeId, { page, limit }))
 *   pager.first()                                  // on open and on `update`
 *   <NumberedPager v-if="(state.datas.pages ?? 0) > 1" :page="state.page" :total="state.datas.total" @choose="pager.choose" />
 */
export function useNumberedPager<Row>(state: PagerFields<Row>, fetch: (page: number, limit: number) => Promise<Envelope<PagerData<Row>>>) {
  let latest = 0

  function load() {
    const mine = ++latest
    void fetch(state.page, state.limit).then((res) => {
      if (mine !== latest) return
      state.datas = res.data ?? {}
      state.list = Array.isArray(res.data?.records) ? res.data.records : []
    })
  }

  return {
    load,
    /** the member chose a page: the rows go at once, that page loads */
    choose(n: number) {
      state.list = []
      state.page = n
      load()
    },
    /** back to page 1 */
    first() {
      state.page = 1
      load()
    },
  }
}

export interface PagerItem {
  number: number
  /** the page number, or "..." for a skipped run (a tap goes to its first page) */
  text: string
}

/** What the pager shows: the first and last pages, the pages next to the current one, and "..." where pages are skipped. */
export function pagerItems(current: number, count: number): PagerItem[] {
  const items: PagerItem[] = []
  for (let n = 1; n <= count; n++) {
    if (n === 1 || n === count || Math.abs(n - current) <= 1) items.push({ number: n, text: String(n) })
    else if (items.at(-1)?.text !== '...') items.push({ number: n, text: '...' })
  }
  return items
}
