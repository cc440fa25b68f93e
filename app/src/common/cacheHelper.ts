import type { KeyValueStore } from '../shell/types'
import type { Publish } from '../shell/events'
import type { Api, UserRecord } from './api'
import { StorageName, EventKey } from './constant'

export interface CacheHelperDeps {
  storage: KeyValueStore
  api: () => Api
  publish: Publish
  pushLogin(): void
}

/** The Login cache: the token, the cached User record, and the login gate. */
export function createCacheHelper(deps: CacheHelperDeps) {
  const { storage } = deps
  const helper = {
    /** stores the token; a token refreshes the record, the empty one is a logout and forgets the record */
    setToken(token: string): void {
      storage.set(StorageName.APP_LOGIN_TOKEN, token ?? '')
      if (token) void helper.updateUserInfo()
      // the record (bank card numbers included) must not stay on the device after a logout
      else helper.clearUserInfo()
    },
    getToken(): string {
      return storage.get(StorageName.APP_LOGIN_TOKEN) || ''
    },
    isLogin(): boolean {
      return helper.getToken() !== ''
    },
    isLoginOnclick(): boolean {
      if (helper.isLogin()) return true
      deps.pushLogin()
      return false
    },
    /**
     * Refreshes the cached User record; true once the fresh record is stored. Without a login there is no record to
     * have: as when the server finds the login gone, the record is forgotten and the login screen opens.
     */
    updateUserInfo(): Promise<boolean> {
      const token = helper.getToken()
      if (!token) {
        if (storage.get(StorageName.APP_USER_INFO)) helper.clearUserInfo()
        deps.pushLogin()
        return Promise.resolve(false)
      }
      return deps
        .api()
        .getUserInfo()
        .then(
          (res) => {
            // a reply for a login that has since ended must not bring the record back
            if (helper.getToken() !== token) return false
            storage.set(StorageName.APP_USER_INFO, JSON.stringify(res.data ?? null))
            deps.publish(EventKey.UPDATE_USER_INFO, '用户信息更新')
            return true
          },
          // the request layer has told the member already
          () => false,
        )
    },
    /** forgets the cached User record and tells the screens that read it */
    clearUserInfo(): void {
      storage.set(StorageName.APP_USER_INFO, '')
      deps.publish(EventKey.UPDATE_USER_INFO, '用户信息更新')
    },
    appUser<T = UserRecord>(): T | undefined {
      const text = storage.get(StorageName.APP_USER_INFO)
      if (!text) return undefined
      try {
        return (JSON.parse(text) ?? undefined) as T | undefined
      } catch {
        return undefined
      }
    },
  }
  return helper
}

export type CacheHelper = ReturnType<typeof createCacheHelper>
