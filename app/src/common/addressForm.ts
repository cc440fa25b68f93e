// The address add and edit screens' form: the region picker (where it opens, its taps and the back
// key), the checks of "保存" and the fields it sends. The view is `components/AddressForm.vue`.
import type { Page } from '../shell/page'
import type { ReplyOf } from './api'
import type { Check } from './submit'

/** What the form edits of an address. */
export type AddressFields = Pick<ReplyOf<'getUserAddressDetail'>, 'realName' | 'phone' | 'province' | 'city' | 'district' | 'detail' | 'isDefault'>

/** The region row's text on the add screen until a region is chosen. */
export const NO_REGION = '选择省市区'
/** Where the region picker opens: province, city and district codes. */
export const DEFAULT_REGION = ['340000', '340100', '340111'] as const

/**
 * The checks of "保存", in their order: name, phone, a region of all three names, detail.
 *
 * ```ts
 * useSubmit(page, { checks: addressChecks(() => state), send: () => page.api.userAddAddress(addressBody(state)), … })
 * ```
 */
export function addressChecks(fields: () => AddressFields): Check[] {
  return [
    [() => !fields().realName, '请填写姓名'],
    [() => !fields().phone, '请填写手机号码'],
    [() => !fields().province || !fields().city || !fields().district, '请选择地区'],
    [() => !fields().detail, '请填写详细地址'],
  ]
}

/** The fields the save sends, taken from the form (never its other state). */
export function addressBody(f: AddressFields): AddressFields {
  return { realName: f.realName, isDefault: f.isDefault, detail: f.detail, phone: f.phone, province: f.province, city: f.city, district: f.district }
}

/** The region picker's side of a screen: its actions, bound into the view's `pick`. */
export interface RegionPick {
  openRegion(): void
  /** the picker's confirm: province, city and district names */
  regionConfirm(names: string[]): void
  regionCancel(): void
}

/**
 * The region row and its picker: a tap opens it; confirm hands the three names to `picked` and
 * closes it; cancel, or the back key while it is open, closes it and changes nothing.
 *
 * ```ts
 * const region = useRegionPick(page, state, (province, city, district) => Object.assign(state, { province, city, district }))
 * return { state, ...region }
 * ```
 */
export function useRegionPick(
  page: Page,
  state: { regionVisible: boolean },
  picked: (province: string, city: string, district: string, names: string[]) => void,
): RegionPick {
  // the back key closes an open region picker first, not the form
  page.onBackPress(() => {
    if (!state.regionVisible) return false
    state.regionVisible = false
    return true
  })
  return {
    openRegion() {
      state.regionVisible = true
    },
    regionConfirm(names) {
      const [province = '', city = '', district = ''] = names
      picked(province, city, district, names)
      state.regionVisible = false
    },
    regionCancel() {
      state.regionVisible = false
    },
  }
}
