import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { UserRecord } from '../../../../../common/api'
import { PAY_ACCOUNT_PATHS, followCachedUser } from '../../../../../common/bindForm'

export default definePage((page) => {
  const state = reactive({ yxUserBank: [] as UserRecord['yxUserBank'] })

  page.onLoad(() => {
    followCachedUser(page, (user) => {
      state.yxUserBank = user.yxUserBank ?? []
    })
  })

  return {
    state,
    preview: (image: string) => {
      if (image) page.media.previewImage([image], 0)
    },
    // pushed, not replaced: this view stays below and shows the new card once the cache is refreshed
    modify: () => page.nav.push(PAY_ACCOUNT_PATHS.bindBank, { id: state.yxUserBank[0]?.id ?? 0 }),
  }
})
