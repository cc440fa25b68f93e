// The shape of one console operation. Plain data: the console bundles the table.
import type { Role } from './roles'

export interface AdminOperationSpec {
  /** relative to /api/admin/; "{x}" is the one path parameter */
  path: string
  method: 'GET' | 'POST'
  /** who besides the owner may call it; [] the owner alone */
  roles: readonly Role[]
  /** it changes something: the console sends `x-console: 1`, and the change is audited */
  write: boolean
  /** answers without an operator session (signing in) */
  open?: true
  /** answers the bytes of a picture instead of the envelope */
  picture?: true
  /** takes a multipart form with one file (`file`) instead of a JSON body */
  upload?: true
}

/** Every role but the owner, for the operations any operator may call. */
export const EVERY_ROLE = ['reviewer', 'warehouse', 'editor'] as const satisfies readonly Role[]

/** The cookie the console's sign-in sets (HttpOnly: the console's script never reads it). */
export const CONSOLE_COOKIE = 'console_session'
