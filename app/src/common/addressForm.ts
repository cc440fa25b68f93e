// The address add and edit screens' form: where the region picker opens, the checks of "保存" and the
// fields it sends. The view is `components/AddressForm.vue`.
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
