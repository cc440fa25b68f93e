// Who is signed in. The session itself is an HttpOnly cookie the script never sees: the console
// knows only the operator the server names, and forgets them when the server answers 401.
import { reactive } from 'vue'
import type { Role } from '../../contract/admin/roles'
import { call, isRefused } from './api'

export interface Operator {
  id: number
  name: string
  role: Role
}

export const session = reactive({ checked: false, operator: null as Operator | null })

/** On start: the operator of the cookie, if it still holds one. */
export async function restore(): Promise<void> {
  try {
    session.operator = await call('me')
  } catch (e) {
    if (!isRefused(e)) throw e
    session.operator = null
  } finally {
    session.checked = true
  }
}

export function signedIn(operator: Operator): void {
  session.operator = operator
}

export function signedOut(): void {
  session.operator = null
  session.checked = true
}

export async function signOut(): Promise<void> {
  try {
    await call('signOut')
  } finally {
    signedOut()
  }
}
