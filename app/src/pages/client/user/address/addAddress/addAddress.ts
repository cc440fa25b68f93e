import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import { addressBody, addressChecks, DEFAULT_REGION, NO_REGION } from '../../../../../common/addressForm'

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
  // the back key closes an open region picker first, not the form
  page.onBackPress(() => {
    if (!state.regionVisible) return false
    state.regionVisible = false
    return true
  })

  return {
    state,
    save: form.submit,
    saving: form.busy,
    openRegion() {
      state.regionVisible = true
    },
    /** the picker's confirm: the three names, and their text in the region row */
    regionConfirm(names: string[]) {
      const [province = '', city = '', district = ''] = names
      state.province = province
      state.city = city
      state.district = district
      state.address = names.filter(Boolean).join(' ')
      state.regionVisible = false
    },
    regionCancel() {
      state.regionVisible = false
    },
  }
})
