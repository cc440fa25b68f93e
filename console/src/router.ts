// The console's screens by hash path (#/withdrawals), who may open each, and its menu entry. A small
// router of our own: the console has one level of screens and no need for more.
import { computed, defineAsyncComponent, reactive, type Component } from 'vue'
import type { Role } from '../../contract/admin/roles'

export interface ScreenDef {
  path: string
  title: string
  /** who besides the owner opens it; 'all' for every role */
  roles: readonly Role[] | 'all'
  view: Component
}

/**
 * The import runs when the screen is first rendered, so opening the console does not fetch the
 * code of every screen.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/**
 * An empty `roles` list leaves a screen to the owner alone, as mayOpen passes the owner before it
 * reads the list. Keep each `path` unique, because route takes the first match.
 */
export const SCREENS: readonly ScreenDef[] = [
  { path: 'dashboard', title: '数据概览', roles: 'all', view: lazy(() => import('./screens/Dashboard.vue')) },
  { path: 'realname', title: '实名审核', roles: ['reviewer'], view: lazy(() => import('./screens/Realname.vue')) },
  { path: 'withdrawals', title: '提现审核', roles: ['reviewer'], view: lazy(() => import('./screens/Withdrawals.vue')) },
  { path: 'refunds', title: '退款审核', roles: ['reviewer'], view: lazy(() => import('./screens/Refunds.vue')) },
  { path: 'shipping', title: '发货', roles: ['warehouse'], view: lazy(() => import('./screens/Shipping.vue')) },
  { path: 'members', title: '会员管理', roles: [], view: lazy(() => import('./screens/Members.vue')) },
  { path: 'listings', title: '拍品管理', roles: [], view: lazy(() => import('./screens/Listings.vue')) },
  { path: 'slots', title: '场次管理', roles: [], view: lazy(() => import('./screens/Slots.vue')) },
  { path: 'products', title: '商品管理', roles: [], view: lazy(() => import('./screens/Products.vue')) },
  { path: 'content', title: '内容管理', roles: ['editor'], view: lazy(() => import('./screens/Content.vue')) },
  { path: 'notices', title: '公告管理', roles: ['editor'], view: lazy(() => import('./screens/Notices.vue')) },
  { path: 'ledger', title: '对账', roles: [], view: lazy(() => import('./screens/Ledger.vue')) },
  { path: 'operators', title: '运营账号', roles: [], view: lazy(() => import('./screens/Operators.vue')) },
  { path: 'audit', title: '操作日志', roles: [], view: lazy(() => import('./screens/Audit.vue')) },
]

/**
 * Neither route nor go asks this, so code that shows a screen or its menu entry has to.
 */
export function mayOpen(screen: ScreenDef, role: Role): boolean {
  return role === 'owner' || screen.roles === 'all' || screen.roles.includes(role)
}

/**
 * "#/members?id=7" gives "members", and an empty hash gives "".
 */
function readHash(): string {
  return window.location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
}

/**
 * Read once here because `hashchange` does not fire for the hash the page was loaded with.
 */
const state = reactive({ path: readHash() })
window.addEventListener('hashchange', () => {
  state.path = readHash()
})

/**
 * Undefined for an empty or unknown path, while currentPath still holds that text.
 */
export const route = computed(() => SCREENS.find((s) => s.path === state.path))
export const currentPath = computed(() => state.path)

/**
 * Writes only the hash; the listener above then updates the state, as it does for links and the
 * back button. Right after this call route still gives the old screen.
 */
export function go(path: string): void {
  // Staying put also keeps a query in the hash, which the assignment below would drop.
  if (state.path === path) return
  window.location.hash = `#/${path}`
}
