// Request and reply schemas of the ledger's reads; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { ledgerOperations } from './ledger'
import { AdminPage, AdminPageQuery, Param, Time } from '../fields'

export const EntryRow = Type.Object({
  id: Type.Integer(),
  transferId: Type.Integer(),
  /** what moved it, e.g. "trade", "recharge" */
  kind: Type.String(),
  title: Type.String(),
  account: Type.String(),
  /** yuan with two decimals, or whole points; positive into the account */
  amount: Type.String(),
  unit: Type.Union([Type.Literal('money'), Type.Literal('points')]),
  createdAt: Time,
})

export const ledgerSchemas = {
  /** every entry that names the member (theirs, and the platform's for them), newest first */
  ledgerEntries: { params: Type.Object({ id: Param }), query: Type.Object(AdminPageQuery), reply: AdminPage(EntryRow) },
  /** every balance against its entries, every transfer summing to zero, no account below zero */
  ledgerCheck: { reply: Type.Object({ balanced: Type.Boolean(), findings: Type.Array(Type.String()) }) },
} satisfies Record<keyof typeof ledgerOperations, AdminOperationSchemas>
