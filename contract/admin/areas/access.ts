// Signing in and out, the operators and the audit log. Plain data; schemas in access.schemas.ts.
import { EVERY_ROLE, type AdminOperationSpec } from '../operation'

/**
 * The keys are tied to accessSchemas, whose `satisfies Record<keyof typeof accessOperations, …>`
 * stops compiling when an operation has no schema or a schema no operation. `as const` keeps each
 * method and path a literal type, while `satisfies` still checks every entry's shape.
 */
export const accessOperations = {
  signIn: { path: 'session/signIn', method: 'POST', roles: EVERY_ROLE, write: true, open: true },
  me: { path: 'session/me', method: 'GET', roles: EVERY_ROLE, write: false },
  signOut: { path: 'session/signOut', method: 'POST', roles: EVERY_ROLE, write: true },
  passwordChange: { path: 'session/password', method: 'POST', roles: EVERY_ROLE, write: true },
  operatorList: { path: 'operators', method: 'GET', roles: [], write: false },
  operatorAdd: { path: 'operators/add', method: 'POST', roles: [], write: true },
  operatorDisable: { path: 'operators/disable', method: 'POST', roles: [], write: true },
  auditList: { path: 'audit', method: 'GET', roles: [], write: false },
} as const satisfies Record<string, AdminOperationSpec>
