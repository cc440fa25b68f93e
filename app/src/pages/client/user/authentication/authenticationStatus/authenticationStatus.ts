/*
 * Shows how a real-name application stands, with its record, image previews and a way to apply
 * again. The headline comes from the query and the details from the server, so the headline is
 * there before the reply.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { REALNAME_FORM_PATH } from '../../../../../manifest'
import type { ReplyOf } from '../../../../../common/api'


export type Application = Partial<NonNullable<ReplyOf<'authenticationDetail'>>>

const HEADLINES: Record<string, string> = {
  '0': '您已经成功发起实名认证',
  '1': '恭喜您！认证成功啦～',
  '2': '很遗憾！认证失败',
}

export default definePage((page) => {
  const state = reactive({ authenticationStatus: '', datas: {} as Application })

  page.onLoad((query) => {
    // the headline follows the status the user centre passed, not the reply
    state.authenticationStatus = query.authenticationStatus ?? ''
    void page.api.authenticationDetail().then((res) => {
      state.datas = res.data ?? {}
    })
  })

  return {
    state,
    headline: () => HEADLINES[state.authenticationStatus] ?? '',
    // Until the record has loaded, `id` is undefined here.
    reApply: () => page.nav.replace(REALNAME_FORM_PATH, { id: state.datas.id }),
    preview: (url: string | undefined) => {
      if (!url) return
      // One field may hold several addresses split by spaces: 'a  b' becomes ['a', 'b'], opened at
      // the first.
      page.media.previewImage(url.split(' ').filter(Boolean), 0)
    },
  }
})
