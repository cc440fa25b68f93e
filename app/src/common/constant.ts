/**
 * Fixes the login cache's storage keys and its refresh event, shared by publisher and listeners.
 */
export const StorageName = {
  APP_LOGIN_TOKEN: 'app_login_token',
  APP_USER_INFO: 'app_user_info',
} as const

export const EventKey = {
  UPDATE_USER_INFO: 'update_user_info',
} as const

export const constant = { StorageName, EventKey }
export type Constant = typeof constant
