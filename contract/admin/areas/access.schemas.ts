// Request and reply schemas of signing in and out, the operators and the audit log; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { accessOperations } from './access'
import { AdminPage, AdminPageQuery, RoleField, Text, Time } from '../fields'

/** The operator behind the session. */
export const OperatorMe = Type.Object({ id: Type.Integer(), name: Type.String(), role: RoleField })

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleField,
  /** the second factor is set up */
  totp: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Time,
})

/** One audited change: what the operation found and what it left, field by field (only the changed ones). */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Time,
  operator: Type.String(),
  operation: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  requestId: Type.Union([Type.String(), Type.Null()]),
  changes: Type.Record(Type.String(), Type.Object({ before: Type.Unknown(), after: Type.Unknown() })),
})

/** An operator's name: letters, digits, dot, dash and underscore. */
export const OperatorName = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9._-]+$' })

export const accessSchemas = {
  /**
   * The password, then for the owner and the reviewer the second factor: without a code the reply asks for
   * one (`totpCode`) or, the first time, hands out the secret to set an authenticator up with (`totpSetup`);
   * the same call with the code signs in. A one-time password signs in only with a new password: once the
   * password and the code are right the reply asks for one (`newPassword`, with a ticket that stands in for the
   * code already taken), and the same call with `newPassword` (and the ticket) signs in.
   */
  signIn: {
    body: Type.Object({ name: Text(32), password: Text(128), code: Type.Optional(Text(8)), ticket: Type.Optional(Text(64)), newPassword: Type.Optional(Text(128)) }),
    reply: Type.Union([
      Type.Object({ state: Type.Literal('signedIn'), operator: OperatorMe }),
      Type.Object({ state: Type.Literal('totpCode') }),
      Type.Object({ state: Type.Literal('totpSetup'), secret: Type.String(), otpauthUri: Type.String() }),
      Type.Object({ state: Type.Literal('newPassword'), ticket: Type.Optional(Type.String()) }),
    ]),
  },
  /** the signed-in operator's own password: the old one and the new; the operator's other sessions end */
  passwordChange: { body: Type.Object({ password: Text(128), newPassword: Text(128) }), reply: Type.Null() },
  me: { reply: OperatorMe },
  signOut: { body: Type.Object({}), reply: Type.Null() },
  operatorList: { query: Type.Object(AdminPageQuery), reply: AdminPage(OperatorRow) },
  /** the reply's password is shown once and never stored in clear */
  operatorAdd: {
    body: Type.Object({ name: OperatorName, role: RoleField }),
    reply: Type.Object({ name: Type.String(), role: RoleField, password: Type.String() }),
  },
  /** ends the operator's sessions at once */
  operatorDisable: { body: Type.Object({ name: Text(32) }), reply: Type.Null() },
  auditList: {
    query: Type.Object({
      operator: Type.Optional(Text(32)),
      targetKind: Type.Optional(Text(32)),
      targetId: Type.Optional(Text(64)),
      /** a day of the platform's zone: 2027-01-03 */
      day: Type.Optional(Text(10)),
      ...AdminPageQuery,
    }),
    reply: AdminPage(AuditRow),
  },
} satisfies Record<keyof typeof accessOperations, AdminOperationSchemas>
