import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import type { ReplyOf } from '../../../common/api'
import { onLoggedOut } from '../../../common/loggedOut'
import { permitsMall } from '../../../../../contract/rules/permissions'

export type MallHome = ReplyOf<'integralIndexBanner'>
export type ProductCardRow = MallHome['bastList'][number]
export type MallCategory = MallHome['categorys'][number]

/** Scrolled further than this, the search bar takes the brand colour. */
export const SOLID_BAR_AFTER = 80

export default definePage((page) => {
  const state = reactive({
    indexDatas: {} as Partial<MallHome>,
    /** the member's viewing permission; empty until the User record arrives, null when it had none */
    userPermiss: '' as number | string | null,
    colorConfirm: 'transparent',
    autoplay: true,
    interval: 2000,
    duration: 500,
  })

  function load() {
    void page.api.integralIndexBanner().then((res) => {
      state.indexDatas = res.data ?? {}
    })
  }

  page.onLoad(() => {
    if (page.cacheHelper.isLogin()) load()
    else page.cacheHelper.isLoginOnclick()
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      load()
    })
    onLoggedOut(page, () => {
      state.indexDatas = {}
      state.userPermiss = ''
    })
  })

  page.onShow(() => {
    void page.api.getUserInfo().then((res) => {
      state.userPermiss = res.data?.userPermiss ?? null
    })
  })

  page.onPullDown(() => {
    load()
    page.later(1000, () => page.stopPullDown())
  })

  page.onScroll((y) => {
    state.colorConfirm = y > SOLID_BAR_AFTER ? '#A51D26' : 'transparent'
  })

  return {
    state,
    /** the mall shows until the User record says otherwise; only 0 (mall) and 2 (both) may see it */
    canView: () => state.userPermiss === '' || permitsMall(state.userPermiss),
    search: () => page.nav.push('pages/client/home/search/search'),
    openCategory: (c: MallCategory) =>
      page.nav.push('pages/client/integralShopping/shopRecommend/shopRecommend', { cateId: c.id, shopname: c.cateName }),
    openProduct: (p: ProductCardRow) => page.nav.push('pages/client/home/goodsDetail/goodsDetail', { id: p.id }),
  }
})
