import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'
import { useSubmit } from '../../../../common/submit'

type SignInfo = ReplyOf<'getUserSignInfo'>
export type LadderEntry = ReplyOf<'getUserSignSet'>[number]
export type LatestEntry = ReplyOf<'getUserSign'>[number]

export const DETAIL = 'pages/client/user/userSignIn/userSignDetail/userSignDetail'

export default definePage((page) => {
  const state = reactive({
    userInfo: {} as Partial<SignInfo>,
    signList: [] as LadderEntry[],
    signData: [] as LatestEntry[],
  })

  function loadInfo() {
    return page.api.getUserSignInfo().then((res) => {
      if (res.data) state.userInfo = res.data
    })
  }
  function loadLatest() {
    return page.api.getUserSign({ page: 1, limit: 3 }).then((res) => {
      state.signData = res.data ?? []
    })
  }

  page.onLoad(() => {
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      void loadInfo()
    })
    void loadInfo()
    void page.api.getUserSignSet().then((res) => {
      state.signList = res.data ?? []
    })
    void loadLatest()
  })

  /**
   * Always asks, also when today's sign-in is shown done: the server answers a second one. A tap
   * before the screen shows the new count (its reloads) sends nothing.
   */
  const sign = useSubmit(page, {
    send: () => page.api.getSignStar(),
    toast: 'msg',
    reloaded: () => Promise.all([loadInfo(), loadLatest()]),
  })

  return {
    state,
    signIn: sign.submit,
    /** box k (from 1) is filled once the member has signed in on at least k days */
    filled: (k: number) => Number(state.userInfo.signNum ?? 0) >= k,
    goDetail: () => page.nav.push(DETAIL),
  }
})
