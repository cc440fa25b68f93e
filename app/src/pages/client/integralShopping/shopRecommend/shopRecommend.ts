/*
 * Lists one category's products under three sort tabs. The category id and name come from the
 * query; the tab taps change the sort fields in the state, and the fetch reads them for each page.
 * Any change to those fields therefore needs a reset, or later pages would follow a different
 * order from earlier ones.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ProductCardRow } from '../integralShopping'

type SortType = 'desc' | 'asc'

export default definePage((page) => {
  const state = reactive({
    cateId: '',
    shopname: '',
    /** the sort tabs; each keeps the order its icon shows */
    toplist: [
      { title: '默认', type: 2, sortType: 'desc' as SortType },
      { title: '价格', type: 1, sortType: 'desc' as SortType },
      { title: '通宝', type: 3, sortType: 'desc' as SortType },
    ],
    currType: 2,
    /** one order shared by all tabs: every tap flips it */
    sortType: 'desc' as SortType,
  })

  const products = usePagedList<ProductCardRow>(page, {
    fetch: (pageNo, limit) =>
      page.api
        .integralCategorys({ page: pageNo, limit, cateId: state.cateId, type: state.currType, sortType: state.sortType })
        .then((r) => pageOf<ProductCardRow>(r.data)),
    refreshAtOpen: true,
  })

  page.onLoad((query) => {
    state.cateId = query.cateId ?? ''
    state.shopname = query.shopname ?? ''
    if (Object.keys(query).length) page.setTitle(state.shopname)
    products.open()
  })

  function tapTab(i: number) {
    const tab = state.toplist[i]
    if (!tab) return
    state.currType = tab.type
    // Example: from the initial 'desc', tapping '价格' asks for type 1 'asc'; tapping '通宝' next asks
    // for type 3 'desc', while the '价格' icon keeps 'asc'.
    state.sortType = state.sortType === 'desc' ? 'asc' : 'desc'
    tab.sortType = state.sortType
    products.reset()
  }

  return {
    state,
    products,
    tapTab,
    openProduct: (p: ProductCardRow) => page.nav.push('pages/client/home/goodsDetail/goodsDetail', { id: p.id }),
  }
})
