/*
 * Searches the mall's products as the user types. Both typing and the keyboard's search key go
 * through `searchFor`, which stores the text and restarts the paged list.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ProductCardRow } from '../../integralShopping/integralShopping'

export default definePage((page) => {
  const state = reactive({ searchName: '' })

  const products = usePagedList<ProductCardRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.userSearchName({ page: pageNo, limit, productName: state.searchName }).then((r) => pageOf<ProductCardRow>(r.data)),
    refreshAtOpen: false,
  })

  // every change asks at once, with no delay: one request per change
  function searchFor(text: string) {
    // The text must be stored before the reset, because the fetch reads `state.searchName` when it
    // runs.
    state.searchName = text
    products.reset()
  }

  // Opens with an empty name, so the first request goes out before anything is typed.
  page.onLoad(() => products.open())
  page.onSearchInput(searchFor)
  page.onSearchConfirm(searchFor)

  return {
    state,
    products,
    searchFor,
    openProduct: (p: ProductCardRow) => page.nav.push('pages/client/home/goodsDetail/goodsDetail', { id: p.id }),
  }
})
