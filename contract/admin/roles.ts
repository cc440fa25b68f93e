// Who an operator is on the console. Plain data: the console bundles it.

export const ROLES = ['owner', 'reviewer', 'warehouse', 'editor'] as const
export type Role = (typeof ROLES)[number]

/** The roles as the console names them. */
export const ROLE_TEXT: Record<Role, string> = {
  owner: '超级管理员',
  reviewer: '审核员',
  warehouse: '仓库',
  editor: '编辑',
}

/** Roles that sign in with a second factor (an authenticator's six-digit code) besides the password. */
export const TOTP_ROLES: readonly Role[] = ['owner', 'reviewer']

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

/** Whether a role may call an operation: the owner may call every one, the others those that list them. */
export function mayCall(role: Role, op: { roles: readonly Role[] }): boolean {
  return role === 'owner' || op.roles.includes(role)
}
