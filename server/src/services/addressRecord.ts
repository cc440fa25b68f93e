import type { AddressRow } from '../db/repo/addresses'
import type { ReplyOf } from '../../../contract/types'

export type AddressRecord = ReplyOf<'getUserAddressDetail'>

/** An address as the app reads it: in the address book, and wherever a delivery address is proposed or shown. */
export function addressRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id, realName: r.real_name, phone: r.phone, province: r.province, city: r.city,
    district: r.district, detail: r.detail, isDefault: r.is_default ? 1 : 0,
  }
}
