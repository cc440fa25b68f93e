/*
 * Shows one purchased auction bill and offers the action its status allows. `load` copies the bill
 * out of the item detail, and the foot looks up label and action by that bill's status. Paying and
 * confirming publish `goTake`, which this screen also listens to, so its own changes come back as
 * a reload. The binding flags for a relisting come from a separate user request.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { ReplyOf, UserRecord } from '../../../../../common/api'
import { itemFields, useItemDetail } from '../../../../../common/itemDetail'
import { useServicePhone } from '../../../../../common/servicePhone'
import { useSubmit } from '../../../../../common/submit'
import { useBindGate } from '../../../../../common/bindForm'
import { BILL } from '../../../../../../../contract/rules/statuses'

export type BuyBillDetail = ReplyOf<'buyBillOrderDetail'>
type Bill = BuyBillDetail['yxAuctionOrder']

/** The foot's single action button of a buy bill status (status 2 has a bar of its own). */
interface Action {
  label: string
  act(bill: Bill): void
}

/** Status 2: "客服", "立即提货" and, unless the bill is delivery-only, "发起转拍". */
export const CHOOSING = BILL.confirmed

export default definePage((page) => {
  const state = reactive({
    id: '',
    ...itemFields<BuyBillDetail>(),
    yxAuctionOrder: {} as Partial<Bill>,
    phone: '',
    popupShow: false,
    userInfo: {} as Partial<UserRecord['yxUserinfo']>,
  })
  // The id is read inside the callback because `onLoad` fills it only after this setup has run.
  const item = useItemDetail(state, () => page.api.buyBillOrderDetail(state.id))
  const service = useServicePhone(page, state)
  const gate = useBindGate(page, '没有绑定支付宝、微信')

  function publishTrade() {
    page.bus.publish('goTake', '页面更新')
    page.bus.publish('update', '页面更新')
    page.bus.publish('billOrder', '页面更新')
  }

  /** the latest load of the bill, which a confirmation waits for before it takes taps again */
  let loading: Promise<unknown> = Promise.resolve()
  // `confirm` takes no argument, so the bill to confirm is handed over here. It must be set before
  // `submit`, since `send` relies on it with a non-null assertion.
  let confirming: Bill | undefined
  const confirm = useSubmit(page, {
    send: () => page.api.userGetConfirm(confirming!.id),
    // this screen reloads on `goTake` and stays, taking no tap until the new status shows
    publish: { goTake: '页面更新', update: '页面更新', billOrder: '页面更新' },
    // A function, because `load` puts a new promise into `loading` each time; a value taken at
    // setup would be the one already resolved.
    reloaded: () => loading,
  })

  // The keys are bill statuses, including the negative -3. Status 2 has no entry, as its bar is
  // drawn through `choosing`.
  const actions: Record<number, Action> = {
    0: {
      label: '待付款',
      act(bill) {
        void page.nav
          .push('pages/client/home/auctionPayment/auctionPayment', {
            money: bill.price,
            id: state.auctionDatas.id,
            buyId: bill.id,
            times: state.auctionDatas.times,
          })
          .then((pushed) => {
            // Announced only if the payment screen really opened, and half a second later; a
            // refused push publishes nothing.
            if (pushed) page.later(500, publishTrade)
          })
      },
    },
    1: { label: '待被买', act: () => page.ui.toast('您已付款，等待卖家确认收款') },
    [-3]: { label: '等待卖家发货', act: () => {} },
    3: {
      label: '确认收货',
      act(bill) {
        // Without this check a second tap could exchange `confirming` while the first confirmation
        // is still under way.
        if (confirm.busy.value) return
        confirming = bill
        confirm.submit()
      },
    },
  }
  const none: Action = { label: '', act: () => {} }
  // The state starts as an empty object, so a missing `id` marks a bill not loaded yet. Callers
  // get undefined and skip their action.
  const bill = (): Bill | undefined => (state.yxAuctionOrder.id === undefined ? undefined : (state.yxAuctionOrder as Bill))
  // An absent status becomes NaN and falls through to `none`, with an empty label and no effect.
  // Status 3 finds the receipt confirmation.
  const action = (): Action => actions[Number(state.yxAuctionOrder.status)] ?? none

  function load() {
    loading = item.load().then((applied) => {
      // A load that was not applied leaves the bill on screen untouched.
      if (applied) state.yxAuctionOrder = state.auctionDatas.yxAuctionOrder ?? {}
    })
    return loading
  }

  function loadUserInfo() {
    void page.api.getUserInfo().then((res) => {
      state.userInfo = res.data?.yxUserinfo ?? {}
    })
  }

  page.onLoad((query) => {
    state.id = query.id ?? ''
    void load()
    page.on('goTake', () => void load())
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      loadUserInfo()
    })
    loadUserInfo()
  })

  return {
    state,
    item,
    service,
    /** the foot of status 2 instead of one button */
    choosing: () => state.yxAuctionOrder.status === CHOOSING,
    // Strictly 0, so the relist button also stays hidden while no bill is loaded.
    canRelist: () => state.yxAuctionOrder.isMax === 0,
    shipped: () => state.yxAuctionOrder.status === BILL.shipped,
    hasSeller: () => state.auctionDatas.nickname != null,
    label: () => action().label,
    getOperate() {
      // Looked up at the tap, so bill and action belong to the same loaded status.
      const b = bill()
      if (b) action().act(b)
    },
    openService() {
      // only the bar of status 2 has "客服"
      if (state.yxAuctionOrder.status === CHOOSING) service.open()
    },
    callSeller() {
      const phone = state.auctionDatas.phone
      if (phone) page.device.call(phone)
    },
    copyExpress() {
      void page.device.copy(String(state.yxAuctionOrder.expressNumber ?? ''))
    },
    goTakeGoods() {
      const b = bill()
      if (b) void page.nav.push('pages/client/home/sureAuctionOrder/sureAuctionOrder', { id: b.id })
    },
    relist() {
      const b = bill()
      if (!b) return
      // The gate comes before the navigation: without its pass the payment screen for the
      // relisting does not open.
      if (!gate.passes(state.userInfo)) return
      void page.nav.push('pages/client/home/sponsorPay/sponsorPay', { serviceMoney: b.serviceMoney, id: b.id })
    },
  }
})
