import { reactive } from 'vue'
import type { Page } from '../shell/page'

/** Rows per page, the same for every list. */
export const PAGE_SIZE = 10
/** Each page is applied this long after its reply. */
export const APPLY_DELAY = 500

export interface PageResult<Row> {
  rows: Row[]
  /** page count; undefined when the list gives none (then only fullness counts) */
  pages?: number
}

export interface PagedListOptions<Row> {
  /** asks the Backend service for one page */
  fetch(pageNo: number, limit: number): Promise<PageResult<Row>>
  refreshAtOpen: boolean
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>

/** Reads rows and page count from a page object (`records` / `pages`). */
export function pageOf<Row>(data: unknown): PageResult<Row> {
  const page = (data && typeof data === 'object' ? data : {}) as { records?: unknown; pages?: unknown }
  return { rows: Array.isArray(page.records) ? (page.records as Row[]) : [], pages: Number(page.pages ?? 0) }
}

/**
 * The paged list shared by every list screen: page 1 on open and on reset, the next page at the bottom,
 * each page applied after its delay; rows stay until the new page 1 replaces them.
 */
export function usePagedList<Row>(page: Page, opts: PagedListOptions<Row>) {
  const list = reactive({
    rows: [] as Row[],
    /** the control is asking for or applying a page */
    loading: false,
    /** no more pages */
    finished: false,
    /** the last page failed; the next scroll to the bottom asks again */
    error: false,
    /** the pull-down indicator */
    refreshing: false,
    /** the last page applied */
    pageNo: 0,
    /** page 1 came back without rows */
    empty: false,
  })
  // a reply for an older reset of this list is dropped, also when its apply timer fires later
  let generation = 0

  function ask(pageNo: number) {
    const gen = generation
    list.loading = true
    list.error = false
    opts.fetch(pageNo, PAGE_SIZE).then(
      (res) => {
        if (gen !== generation) return
        page.later(APPLY_DELAY, () => {
          if (gen !== generation) return
          if (pageNo === 1) list.rows = []
          const rows = list.rows as Row[]
          rows.push(...res.rows)
          list.pageNo = pageNo
          const full = res.rows.length >= PAGE_SIZE
          const more = full && (res.pages === undefined || pageNo < res.pages)
          list.finished = !more
          list.empty = pageNo === 1 && res.rows.length === 0
          list.loading = false
          list.refreshing = false
        })
      },
      () => {
        if (gen !== generation) return
        list.loading = false
        list.refreshing = false
        list.error = true
      },
    )
  }

  const api = {
    list,
    /** back to page 1, keeping the rows on screen until it arrives */
    reset() {
      generation++
      list.finished = false
      ask(1)
    },
    /** the member pulled the list down */
    refresh() {
      list.refreshing = true
      api.reset()
    },
    /** the member reached the bottom */
    loadMore() {
      if (list.loading || list.finished) return
      ask(list.pageNo + 1)
    },
    /** the member scrolled after a failure: the bottom may ask again */
    scrolled() {
      if (list.error) list.error = false
    },
    /** the first page, once, as the screen opens */
    open() {
      if (opts.refreshAtOpen) api.refresh()
      else api.reset()
    },
  }
  return api
}
