// Demo address books: the first two demo members have addresses, one of them the default.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { saveAddress, type AddressFields } from '../db/repo/addresses'

/** By demo member (index into the demo phones): their addresses, oldest first, and which is the default. */
export const DEMO_ADDRESSES: { member: number; fields: AddressFields; isDefault: boolean }[] = [
  {
    member: 0, isDefault: false,
    fields: { real_name: '张小明', phone: '13800000001', province: '安徽省', city: '合肥市', district: '包河区', detail: '徽州大道1001号滨湖花园3栋502室' },
  },
  {
    member: 0, isDefault: true,
    fields: { real_name: '张小明', phone: '13800000001', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道88号金茂公寓12楼1203室' },
  },
  {
    member: 1, isDefault: true,
    fields: { real_name: '李晓红', phone: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路259号昌地火炬大厦1号楼8层' },
  },
]

/** Adds the demo address books through the same save the app's form uses. */
export async function seedDemoAddresses(db: Kysely<DB>, memberIds: readonly number[], now: number) {
  for (const a of DEMO_ADDRESSES) {
    await saveAddress(db, memberIds[a.member]!, { fields: a.fields, isDefault: a.isDefault, now })
  }
}
