// Request and reply schemas of the address book; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Flag, Id, Page, PageQuery, Param, Text } from '../fields'
import { Address } from '../records'

/** Names the member's own address; the server answers another member's like a missing one. */
const ById = Type.Object({ id: Type.Optional(Id) })

export const addressesSchemas = {
  userAddressList: { query: Type.Object({ ...PageQuery }), reply: Page(Address) },
  /** creates an address without `id`, else updates the member's address of that `id` */
  userAddAddress: {
    // generous bounds for the transport; the server's own limits refuse with a sentence of their own
    body: Type.Object({
      id: Type.Optional(Id),
      realName: Type.Optional(Text(64)),
      phone: Type.Optional(Text(32)),
      province: Type.Optional(Text(32)),
      city: Type.Optional(Text(32)),
      district: Type.Optional(Text(32)),
      detail: Type.Optional(Text(255)),
      isDefault: Type.Optional(Flag),
    }),
    /** what the app toasts */
    reply: Type.String(),
  },
  getUserAddressDetail: { params: Type.Object({ id: Param }), reply: Address },
  cancelUserAddress: { body: ById, reply: Type.Null() },
  userSetDefaultAddress: { body: ById, reply: Type.Null() },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
