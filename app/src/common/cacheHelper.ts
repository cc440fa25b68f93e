import type { KeyValueStore } from '../shell/types'
import type { Api, UserRecord } from './api'
import { StorageName, EventKey } from './constant'

export interface CacheHelperDeps {
  storage: KeyValueStore
  api: () => Api
  publish(name: string, msg: string): void
  pushLogin(): void
}

/** The Login cache: the token, the cached User record, and the login gate. */
export function createCacheHelper(deps: CacheHelperDeps) {
  const { storage } = deps
  const helper = {
    setToken(token: string): void {
      storage.set(StorageName.APP_LOGIN_TOKEN, token ?? '')
      if (token) helper.updateUserInfo()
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
    updateUserInfo(): void {
      const token = helper.getToken()
      if (!token) return
      deps
        .api()
        .getUserInfo()
        .then((res) => {
          // a reply for a login that has since ended must not bring the record back
          if (helper.getToken() !== token) return
          storage.set(StorageName.APP_USER_INFO, JSON.stringify(res.data ?? null))
          deps.publish(EventKey.UPDATE_USER_INFO, '用户信息更新')
        })
    },
    /** forgets the cached User record (logout) and tells the screens that read it */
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
