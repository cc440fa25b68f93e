// Schema pieces of the console's operations, beside the member API's own (../fields.ts).
import Type, { type Static, type TSchema } from 'typebox'
import { Text } from '../fields'
import { ROLES } from './roles'

export { Id, Lines, Param, Text } from '../fields'

/** `page` (from 1) and `limit` of a console list, as the query string carries them. */
export const AdminPageQuery = {
  page: Type.Optional(Text(20)),
  limit: Type.Optional(Text(20)),
}

/** One page of a console list: its rows, the count of all of them, and the page asked for. */
export const AdminPage = <Row extends TSchema>(row: Row) =>
  Type.Object({
    list: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    limit: Type.Integer(),
  })

/** One of ROLES, spelled out so each keeps its literal type; `roleFieldIsRoles` below holds the two together. */
export const RoleField = Type.Union([Type.Literal('owner'), Type.Literal('reviewer'), Type.Literal('warehouse'), Type.Literal('editor')])

/** A reason a member reads (a refusal's): one line of at most 200 characters. */
export const Reason = Text(200)

/** Money in a console reply: yuan as text with two decimals, e.g. "12.50". */
export const Yuan = Type.String()
/** A time in a console reply, in the platform's zone: "2027-01-03 18:00:00". */
export const Time = Type.String()

/** Fails to compile when RoleField and ROLES part ways. */
export const roleFieldIsRoles: [Static<typeof RoleField>] extends [(typeof ROLES)[number]]
  ? [(typeof ROLES)[number]] extends [Static<typeof RoleField>] ? true : never : never = true
