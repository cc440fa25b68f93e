import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import type { ReplyOf } from '../../../common/api'
import { money } from '../../../common/money'
import { onLoggedOut } from '../../../common/loggedOut'
import { useSubmit } from '../../../common/submit'

type ServerLine = ReplyOf<'shoppingCarList'>['valid'][number]
/** A cart line as the screen holds it: its id as text, and whether it is ticked. */
export type CartRow = Omit<ServerLine, 'id'> & { id: string; selected: boolean }

export interface Totals {
  money: number
  points: number
  count: number
}

/** The ticked lines' money and points; a missing price or points count as 0. */
export function totalsOf(lines: readonly CartRow[]): Totals {
  let m = 0
  let p = 0
  let count = 0
  for (const l of lines) {
    if (!l.selected) continue
    m += (Number(l.attrInfo?.price) || 0) * l.cartNum
    p += (Number(l.attrInfo?.integral) || 0) * l.cartNum
    count += 1
  }
  return { money: m, points: p, count }
}

export default definePage((page) => {
  const state = reactive({
    dataList: [] as CartRow[],
    isAll: false,
    totalPrice: 0,
    totalInter: 0,
    /** the ids ticked in the last tick change */
    cartIds: [] as string[],
    isEdit: false,
    actions: [{ name: '删除', color: '#fff', fontsize: 28, width: 64, background: '#F82400' }],
  })
  const titleButtons = reactive(['编辑'])
  /**
   * Per line: the last quantity the server accepted, and the latest change asked for, so a
   * refused change puts the stepper back to what the cart really holds.
   */
  const changes = new Map<string, { accepted: number; latest: number }>()

  /** the latest load of the cart, which a delete waits for before it takes taps again */
  let loading: Promise<unknown> = Promise.resolve()
  function load() {
    loading = page.api.shoppingCarList().then((res) => {
      const lines = res.data?.valid ?? []
      changes.clear()
      state.dataList = lines.map((l) => {
        changes.set(String(l.id), { accepted: l.cartNum, latest: 0 })
        return { ...l, id: String(l.id), selected: false }
      })
    })
  }

  function recompute() {
    const t = totalsOf(state.dataList)
    state.isAll = t.count === state.dataList.length
    state.totalPrice = t.money
    state.totalInter = t.points
  }

  page.onLoad(() => {
    page.on('shoppingCar', () => {
      load()
      state.totalPrice = 0
      state.totalInter = 0
      state.isAll = false
    })
    // the cart is the member's: another login brings theirs, a logout takes it off the screen
    page.on('login', load)
    onLoggedOut(page, () => {
      changes.clear()
      Object.assign(state, { dataList: [], cartIds: [], isAll: false, totalPrice: 0, totalInter: 0 })
    })
    load()
  })

  page.onTitleButton(() => {
    state.isEdit = !state.isEdit
    titleButtons[0] = state.isEdit ? '完成' : '编辑'
  })

  function tick(ids: string[]) {
    state.cartIds = ids
    for (const l of state.dataList) l.selected = ids.includes(l.id)
    page.later(0, recompute)
  }

  function tickAll() {
    state.isAll = !state.isAll
    for (const l of state.dataList) l.selected = state.isAll
    if (state.isAll) recompute()
    else {
      state.totalPrice = 0
      state.totalInter = 0
    }
  }

  function changeNum(line: CartRow, value: number) {
    line.cartNum = value
    const known = changes.get(line.id) ?? { accepted: value, latest: 0 }
    const ask = ++known.latest
    changes.set(line.id, known)
    page.api.shoppingCarChangeNum({ id: line.id, number: value }).then(
      () => {
        known.accepted = value
        page.later(0, recompute)
      },
      () => {
        // only the newest change decides what the stepper shows
        if (ask === known.latest) line.cartNum = known.accepted
        page.later(0, recompute)
      },
    )
  }

  // the lines of the delete on its way; the cart takes no other delete until it has reloaded
  let removing: string[] = []
  const removal = useSubmit(page, {
    send: () => page.api.shoppingCarCancel({ ids: removing }),
    toast: '删除成功',
    publish: { shoppingCar: '页面更新' },
    reloaded: () => loading,
    // the reloaded cart no longer shows the lines deleted: the next delete may follow at once
    holdWhileToast: false,
  })

  function remove(ids: string[]) {
    if (removal.busy.value) return
    removing = ids
    removal.submit()
  }

  const tickedIds = () => state.dataList.filter((l) => l.selected).map((l) => l.id)

  return {
    state,
    titleButtons,
    tick,
    tickAll,
    changeNum,
    /** the swipe action of one row */
    removeLine: (line: CartRow) => remove([line.id]),
    /** edit mode's "删除": the ticked lines, even none */
    removeTicked: () => remove(tickedIds()),
    settle() {
      const cartId = tickedIds().join(',')
      if (!cartId) return page.ui.toast('至少选择一个商品')
      void page.nav.push('pages/client/shoppingCar/submitOrder/submitOrder', { cartId })
    },
    money,
  }
})
