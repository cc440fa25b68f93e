import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import { addressBody, addressChecks, DEFAULT_REGION, NO_REGION, useRegionPick } from '../../../../../common/addressForm'

export default definePage((page) => {
  const state = reactive({
    realName: '',
    phone: '',
    detail: '',
    province: '',
    city: '',
    district: '',
    /** the region text shown in the region row */
    address: NO_REGION,
    isDefault: 0 as 0 | 1,
    regionVisible: false,
    defaultRegion: [...DEFAULT_REGION] as string[],
  })

  const form = useSubmit(page, {
    checks: addressChecks(() => state),
    send: () => page.api.userAddAddress(addressBody(state)),
    // one request however often "保存" is tapped; after a success it stays locked until the screen has gone back
    publish: { address: '更新数据' },
    then: { back: true, at: 500 },
  })
  page.onTitleButton(() => form.submit())
  const region = useRegionPick(page, state, (province, city, district, names) => {
    Object.assign(state, { province, city, district })
    // the region row's text
    state.address = names.filter(Boolean).join(' ')
  })

  return {
    state,
    save: form.submit,
    saving: form.busy,
    ...region,
  }
})
