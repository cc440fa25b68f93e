import type { Page } from '../shell/page'
import { EventKey } from './constant'

/**
 * For a screen that shows the member's own data: `forget` drops it the moment nobody is logged in any more (a
 * logout, or a reply that found the login gone), so nothing personal stays on screen for the next person holding
 * the phone. Call it while the screen opens; it ends with the screen.
 *
 *   page.onLoad(() => {
 *     onLoggedOut(page, () => { state.users = {} })
 *   })
 */
export function onLoggedOut(page: Page, forget: () => void): void {
  page.on(EventKey.UPDATE_USER_INFO, () => {
    if (!page.cacheHelper.isLogin()) forget()
  })
}
