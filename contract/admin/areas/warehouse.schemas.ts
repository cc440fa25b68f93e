// Request and reply schemas of the warehouse's shipping; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { warehouseOperations } from './warehouse'
import { AdminPage, AdminPageQuery, Id, Text, Time, Yuan } from '../fields'

export const ShippingBillRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Yuan,
  buyerPhone: Type.String(),
  buyerNickname: Type.String(),
  /** where the buyer asked for delivery, as written then: name, phone and address */
  address: Type.String(),
  askedAt: Time,
})

export const ShippingOrderRow = Type.Object({
  orderNo: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  realName: Type.String(),
  userPhone: Type.String(),
  address: Type.String(),
  paidAt: Time,
  lines: Type.Array(Type.Object({ name: Type.String(), sku: Type.String(), num: Type.Integer() })),
})

const Shipment = { express: Text(64), number: Text(64) }

export const warehouseSchemas = {
  /** waiting longest first */
  shippingBills: { query: Type.Object(AdminPageQuery), reply: AdminPage(ShippingBillRow) },
  shipBill: { body: Type.Object({ id: Id, ...Shipment }), reply: Type.Null() },
  /** paid longest ago first */
  shippingOrders: { query: Type.Object(AdminPageQuery), reply: AdminPage(ShippingOrderRow) },
  shipOrder: { body: Type.Object({ orderNo: Text(40), ...Shipment }), reply: Type.Null() },
} satisfies Record<keyof typeof warehouseOperations, AdminOperationSchemas>
