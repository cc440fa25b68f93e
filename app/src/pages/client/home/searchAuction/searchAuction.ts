import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { SlotItemRow } from '../auctionList/auctionList'

/** `timeId` 0: the search runs over the listings of every slot */
const ALL_SLOTS = 0

export default definePage((page) => {
  const state = reactive({ searchName: '' })
  const results = usePagedList<SlotItemRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.homeListMore(ALL_SLOTS, { page: pageNo, limit, searchName: state.searchName }).then((r) => pageOf<SlotItemRow>(r.data)),
    refreshAtOpen: false,
  })

  // the list follows the typing: every change of the text, and the keyboard's search key, start again from page 1
  function search(text: string) {
    state.searchName = text
    results.reset()
  }

  page.onLoad(() => results.open())
  page.onSearchInput(search)
  page.onSearchConfirm(search)

  return {
    state,
    results,
    open: (row: SlotItemRow) => page.nav.push('pages/client/home/auctionDetail/auctionDetail', { id: row.id }),
  }
})
