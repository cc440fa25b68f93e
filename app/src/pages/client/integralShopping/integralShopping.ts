import { reactive } from 'vue'
import { definePage } from '../../../shell/page'

// The mall home's login gate; its catalogue arrives with the mall screens.
export default definePage((page) => {
  const state = reactive({ userPermiss: '' as number | string })

  page.onLoad(() => {
    if (!page.cacheHelper.isLogin()) page.cacheHelper.isLoginOnclick()
    page.on('login', () => page.cacheHelper.updateUserInfo())
  })

  page.onShow(() => {
    page.api.getUserInfo().then((res) => {
      state.userPermiss = res.data?.userPermiss ?? ''
    })
  })

  page.onPullDown(() => page.later(1000, () => page.stopPullDown()))

  return { state }
})
