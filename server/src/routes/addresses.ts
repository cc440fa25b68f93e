/*
 * Lets members list, add, edit, read, delete and choose a default among their own addresses.
 * Handlers pass `req.memberId` to the repository along with any address id, and an id that is
 * malformed or finds nothing gets the same `ADDRESS_MISSING` answer. Adding and editing share one
 * operation, whose texts go through `addressFields` before anything is saved.
 */
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, pageArgs, text } from '../input'
import { deleteAddress, findAddress, pageAddresses, saveAddress, setDefaultAddress, type AddressFields } from '../db/repo/addresses'
import { addressRecord } from '../services/addressRecord'
import type { BodyOf } from '../../../contract/types'

export const ADDRESS_MISSING = '地址不存在'

/** Longest texts an address keeps, in characters. */
export const ADDRESS_LIMITS = { realName: 20, region: 20, detail: 100 } as const
/** A receiver's phone: digits, at most eleven of them. */
const PHONE = /^\d{1,11}$/

/**
 * Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where `length`
 * says 2.
 */
const chars = (s: string) => [...s].length

/** The fields of a saved address, checked in the order the forms check them. */
function addressFields(body: BodyOf<'userAddAddress'>): AddressFields {
  const f = {
    real_name: text(body.realName), phone: text(body.phone), province: text(body.province),
    city: text(body.city), district: text(body.district), detail: text(body.detail),
  }
  // The first failing check is the only one reported, since `refuse` throws. Missing fields come
  // before lengths and formats.
  if (!f.real_name) refuse('请填写姓名')
  if (!f.phone) refuse('请填写手机号码')
  if (!f.province || !f.city || !f.district) refuse('请选择地区')
  if (!f.detail) refuse('请填写详细地址')
  if (chars(f.real_name) > ADDRESS_LIMITS.realName) refuse(`姓名不能超过${ADDRESS_LIMITS.realName}个字`)
  if (!PHONE.test(f.phone)) refuse('手机号码只能是11位以内的数字')
  // The limit holds for province, city and district separately, not for the three joined.
  if ([f.province, f.city, f.district].some((r) => chars(r) > ADDRESS_LIMITS.region)) refuse('所在地区有误')
  if (chars(f.detail) > ADDRESS_LIMITS.detail) refuse(`详细地址不能超过${ADDRESS_LIMITS.detail}个字`)
  return f
}

export const addressesArea: Area = (ctx) => ({
  userAddressList: {
    async handler(req) {
      const page = await pageAddresses(ctx.db, req.memberId, pageArgs(req.query))
      return ok({ ...page, records: page.records.map(addressRecord) })
    },
  },

  userAddAddress: {
    async handler(req) {
      const fields = addressFields(req.body)
      // The presence of an id decides, not its validity: a body with `id: "abc"` counts as an edit
      // and is refused below, while one without `id` adds an address.
      const editing = req.body.id !== undefined
      const addressId = editing ? id(req.body.id) : undefined
      // an id that names no address of the member's is refused, never saved as a new one
      if (editing && !addressId) refuse(ADDRESS_MISSING)
      // An undefined `id` here means a new address. Only the number 1 makes it the default; `true`
      // or the text "1" does not.
      const saved = await saveAddress(ctx.db, req.memberId, { id: addressId, fields, isDefault: req.body.isDefault === 1, now: ctx.now() })
      if (saved === undefined) refuse(ADDRESS_MISSING)
      const done = editing ? '修改成功' : '添加成功'
      return ok(done, done)
    },
  },

  getUserAddressDetail: {
    async handler(req) {
      const addressId = id(req.params.id)
      // A malformed id skips the query and ends in the same refusal as an unknown one.
      const found = addressId ? await findAddress(ctx.db, req.memberId, addressId) : undefined
      if (!found) refuse(ADDRESS_MISSING)
      return ok(addressRecord(found))
    },
  },

  cancelUserAddress: {
    async handler(req) {
      const addressId = id(req.body.id)
      if (!addressId || !(await deleteAddress(ctx.db, req.memberId, addressId))) refuse(ADDRESS_MISSING)
      return ok(null, '删除成功')
    },
  },

  userSetDefaultAddress: {
    async handler(req) {
      const addressId = id(req.body.id)
      if (!addressId || !(await setDefaultAddress(ctx.db, req.memberId, addressId))) refuse(ADDRESS_MISSING)
      return ok(null, '设置成功')
    },
  },
})
