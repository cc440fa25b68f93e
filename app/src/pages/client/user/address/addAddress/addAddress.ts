import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'

/** The region row's text until a region is chosen. */
export const NO_REGION = '选择省市区'
/** Where the region picker opens: province, city and district codes. */
export const DEFAULT_REGION = ['340000', '340100', '340111'] as const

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
    checks: [
      [() => !state.realName, '请填写姓名'],
      [() => !state.phone, '请填写手机号码'],
      [() => state.address === NO_REGION, '请选择地区'],
      [() => !state.detail, '请填写详细地址'],
    ],
    send: () => page.api.userAddAddress({
      realName: state.realName,
      isDefault: state.isDefault,
      detail: state.detail,
      phone: state.phone,
      province: state.province,
      city: state.city,
      district: state.district,
    }),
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
