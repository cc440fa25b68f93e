// Picking a delivery address from the address book for the screen that asked: the list's side and the
// caller's side of one contract. The list hands the picked id to the screen directly below it, then
// publishes `updateAddress` and goes back; the caller loads that address and shows it.
import type { ReplyOf } from './api'
import type { Page } from '../shell/page'
import type { PushPath } from '../manifest'

/** The list opened for picking. */
export const PICK_PATH = 'pages/client/user/address/address' satisfies PushPath
export const PICK_QUERY = { addressType: 1 } as const
/** From the tap on a row to `updateAddress` and the step back. */
export const PICK_DELAY = 1000

/** What a caller shows of an address (the delivery and checkout replies propose the same fields). */
export type PickedAddress = Pick<ReplyOf<'getUserAddressDetail'>, 'id' | 'realName' | 'phone' | 'province' | 'city' | 'district' | 'detail'>

/** An address in full: province, city, district and detail joined with nothing between them. */
export function fullAddress(a: Partial<Pick<PickedAddress, 'province' | 'city' | 'district' | 'detail'>> | null | undefined): string {
  return a ? `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}` : ''
}

/**
 * The list's side: a tap on a row in pick mode. The id goes to the screen below at once; 1000 ms later
 * `updateAddress` is published and the list goes back, in one step. A list takes one pick: further
 * taps while it leaves do nothing.
 *
 * ```ts
 * const picking = usePickList(page)
 * return { pick: (row: AddressRow) => picking.pick(row.id) }
 * ```
 */
export function usePickList(page: Page) {
  let picked = false
  return {
    pick(id: number | string): void {
      if (picked) return
      picked = true
      page.handBelow('userAddressId', String(id))
      page.later(PICK_DELAY, () => {
        page.bus.publish('updateAddress', '更新数据')
        void page.nav.back()
      })
    },
  }
}

/** The two fields a caller holds: the id it sends and the address it shows, always of the same address. */
export interface AddressPickState {
  userAddressId: string
  /** `{}` before anything arrived; null when there is no address to propose */
  yxUserAddress: Partial<PickedAddress> | null
}

/**
 * The caller's side, for a screen that sends a delivery address with its confirmation. It takes the id
 * the list hands down and, on `updateAddress`, loads that address; only once it has loaded do the shown
 * address and `userAddressId` change, together. A refused load keeps the address shown before and its
 * id. The screen's own proposal (from its order reply) applies until a pick has taken effect, never
 * after, however late it comes. A confirmation goes through `afterPick`, which waits for a pick on its
 * way, so the id sent is the one of the address shown.
 *
 * ```ts
 * const state = reactive({ id: '', orderDatas: {}, userAddressId: '', yxUserAddress: {} as AddressPickState['yxUserAddress'] })
 * const address = useAddressPick(page, state)
 * page.api.userGetPayOrder(state.id).then(({ data }) => address.propose(data.yxUserAddress))
 * const form = useSubmit(page, { checks: [[() => !state.userAddressId, '请选择收货地址']], send: … })
 * return { state, chooseAddress: address.choose, sure: () => address.afterPick(form.submit) }
 * ```
 */
export function useAddressPick(page: Page, state: AddressPickState) {
  interface Pick {
    id: string
    loading: boolean
    done: Promise<void>
    finish(): void
  }
  /** the newest pick that has not taken effect or failed yet */
  let current: Pick | undefined
  /** a pick has taken effect: proposals no longer apply */
  let picked = false
  let waiting = false

  function settle(p: Pick) {
    if (current === p) current = undefined
    p.finish()
  }

  page.onHanded('userAddressId', (id) => {
    const older = current
    let finish = () => {}
    const done = new Promise<void>((resolve) => (finish = resolve))
    current = { id, loading: false, done, finish }
    // an older pick still on its way is dropped; whoever waited for it now waits for this one
    if (older) older.finish()
  })

  page.on('updateAddress', () => {
    const p = current
    if (!p || p.loading) return
    p.loading = true
    page.api.getUserAddressDetail(p.id).then(
      ({ data }) => {
        if (current === p) {
          state.yxUserAddress = data
          state.userAddressId = String(data.id)
          picked = true
        }
        settle(p)
      },
      // the request layer has told the member; the address shown and its id stay
      () => settle(p),
    )
  })

  return {
    /** the screen's own proposal: applies unless a pick has taken effect */
    propose(address: PickedAddress | null | undefined): void {
      if (picked) return
      if (address) {
        state.yxUserAddress = address
        state.userAddressId = String(address.id)
      } else {
        state.yxUserAddress = null
        state.userAddressId = ''
      }
    },
    /** the address block: opens the address list for picking */
    choose(): void {
      void page.nav.push(PICK_PATH, PICK_QUERY)
    },
    /** a pick has been handed down and has not loaded or failed yet */
    pending: (): boolean => current !== undefined,
    /**
     * Runs `fn` once no pick is on its way: at once when none is, else when it has loaded or failed, if
     * the screen is still open. A second call while waiting is dropped, so a double tap confirms once.
     */
    afterPick(fn: () => void): void {
      if (!current) return fn()
      if (waiting) return
      waiting = true
      void (async () => {
        while (current) await current.done
        waiting = false
        // a member who left meanwhile confirms nothing
        if (page.isOpen()) fn()
      })()
    },
  }
}
