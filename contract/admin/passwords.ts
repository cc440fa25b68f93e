// An operator's password: the rule the server holds every new one to and the console checks as it is typed. Plain data.

/** 10–64 visible ASCII characters with at least one letter and one digit. */
export const isOperatorPassword = (p: string) => /^[\x21-\x7e]{10,64}$/.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)

export const PASSWORD_MSG = {
  badPassword: '密码须为10-64位，且同时包含字母和数字',
  samePassword: '新密码不能与原密码相同',
  mismatch: '两次输入的新密码不一致',
} as const

/** What is wrong with a new password in place of `old`, or undefined: the rule, and not the one it replaces. */
export function newPasswordProblem(old: string, chosen: string): string | undefined {
  if (!isOperatorPassword(chosen)) return PASSWORD_MSG.badPassword
  if (chosen === old) return PASSWORD_MSG.samePassword
  return undefined
}
