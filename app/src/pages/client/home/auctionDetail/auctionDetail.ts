import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf, UserRecord } from '../../../../common/api'
import { itemFields, useItemDetail } from '../../../../common/itemDetail'
import { RefusedReply, TransportFailure, UnreadableReply } from '../../../../common/request'
import { useServicePhone } from '../../../../common/servicePhone'
import { useSubmit } from '../../../../common/submit'
import { useBindGate } from '../../../../common/bindForm'
import type { DialogAnswer } from '../../../../shell/types'
import { ITEM_STATUS } from '../../../../../../contract/rules/statuses'

export type AuctionItem = ReplyOf<'homeAuctionDeatil'>

/** What an item status shows and does: the action button's label and the slot label beside the times. */
interface Status {
  label: string
  slot: string
  act(): void
}

const ENDED = '拍卖已经结束'

/**
 * The snap dialog as the product lays it out: its confirm button reads "取消" and backs out, its cancel
 * button reads "确认" and snaps. A dialog answers by the button's place, so the snap is the answer 'cancel'.
 */
const SNAP_DIALOG = { confirmText: '取消', cancelText: '确认' } as const
const SNAP_ANSWER: DialogAnswer = 'cancel'

export default definePage((page) => {
  const state = reactive({
    id: '',
    startTime: '' as string | undefined,
    endTime: '' as string | undefined,
    ...itemFields<AuctionItem>(),
    tipTxt: '',
    phone: '',
    popupShow: false,
    /** the snap failure popup */
    failShow: false,
    userInfo: {} as Partial<UserRecord['yxUserinfo']>,
    /** the action button takes taps */
    test: true,
  })
  const item = useItemDetail(state, () => page.api.homeAuctionDeatil(state.id))
  const service = useServicePhone(page, state)
  const gate = useBindGate(page, '没有绑定支付宝、微信支付')
  // `test` is the product's name for "the action button takes taps"
  const holdButton = () => {
    state.test = false
  }
  const freeButton = () => {
    state.test = true
  }
  const order = () => state.auctionDatas.yxAuctionOrder ?? undefined
  const listingId = () => state.auctionDatas.id ?? state.id

  const statuses: Record<number, Status> = {
    1: { label: '未开始', slot: '未开始', act: () => page.ui.toast('抢拍未开始') },
    2: { label: '正在进行', slot: '正在进行', act: () => void snap() },
    3: { label: '已拍完', slot: ENDED, act: () => page.ui.toast('已抢完') },
    4: {
      label: '待付款',
      slot: ENDED,
      act: () =>
        void page.nav.push('pages/client/home/auctionPayment/auctionPayment', { money: state.auctionDatas.price, id: listingId(), buyId: order()?.id }),
    },
    5: { label: '卖家待确认', slot: ENDED, act: () => page.ui.toast('等待卖家确认') },
    // status 6 has two buttons of its own instead of one action
    6: { label: '', slot: ENDED, act: () => {} },
    7: { label: '确认收货', slot: ENDED, act: () => confirmReceipt() },
    8: { label: '已结束', slot: ENDED, act: () => page.ui.toast('已结束') },
    9: {
      label: '买家已付款、等待您确认',
      slot: ENDED,
      act: () => void page.nav.push('pages/client/user/userSaleBill/homeSureOrder/homeSureOrder', { id: state.id }),
    },
  }
  const unknown: Status = { label: '', slot: ENDED, act: () => {} }
  const status = (): Status => statuses[Number(state.auctionDatas.type)] ?? unknown

  function loadUserInfo() {
    void page.api.getUserInfo().then((res) => {
      state.userInfo = res.data?.yxUserinfo ?? {}
    })
  }

  page.onLoad((query) => {
    state.id = query.id ?? ''
    state.startTime = query.startTime
    state.endTime = query.endTime
    void item.load()
    void page.api.getServiceTel('message').then((res) => {
      state.tipTxt = String(res.data?.memo ?? '')
    })
    page.on('goTake', () => void item.load())
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      loadUserInfo()
    })
    loadUserInfo()
  })

  async function snap() {
    holdButton()
    const answer = await page.ui.ask({ content: state.tipTxt, ...SNAP_DIALOG })
    if (answer !== SNAP_ANSWER) {
      freeButton()
      return
    }
    page.api.startSnapping(listingId()).then(
      (res) => {
        page.ui.toast(res.msg)
        page.later(500, () => {
          page.bus.publish('goTake', '页面更新')
          page.bus.publish('update', '页面更新')
          page.bus.publish('billOrder', '更新买单')
          // taps wait for the item's new status, so a second tap cannot snap again
          void item.loaded().then(freeButton)
        })
        const won = res.data
        page.later(600, () =>
          void page.nav.push('pages/client/home/auctionPayment/auctionPayment', {
            money: won.price,
            id: won.yxAuctionRecordId,
            buyId: won.yxAuctionOrderId,
            times: won.times,
          }),
        )
      },
      (e: unknown) => {
        if (e instanceof TransportFailure) {
          // no reply: the snap may have won, so the item says how it stands before it takes taps again
          void item.load().then(freeButton)
          return
        }
        freeButton()
        page.ui.toast(refusalText(e))
        state.failShow = true
      },
    )
  }

  const receipt = useSubmit(page, {
    send: () => page.api.userGetConfirm(order()!.id),
    toast: (res) => String(res.data ?? res.msg),
    // the item reloads on `goTake`; the button takes no tap until its new status shows
    publish: { goTake: '页面更新', update: '页面更新', billOrder: '页面更新' },
    reloaded: () => item.loaded(),
  })

  function confirmReceipt() {
    if (order()) receipt.submit()
  }

  // "返回列表" leaves once
  let leaving = false

  return {
    state,
    item,
    service,
    label: () => status().label,
    slotLabel: () => (state.auctionDatas.type === undefined ? '' : status().slot),
    /** a confirmed bill shows "立即提货" and, unless the item is delivery-only, "发起转拍" */
    twoButtons: () => Number(state.auctionDatas.type) === ITEM_STATUS.confirmed,
    canRelist: () => order()?.isMax === 0,
    getOperate() {
      if (!state.test) return
      status().act()
    },
    goTakeGoods() {
      const bill = order()
      if (bill) void page.nav.push('pages/client/home/sureAuctionOrder/sureAuctionOrder', { id: bill.id })
    },
    relist() {
      const bill = order()
      if (!bill) return
      if (!gate.passes(state.userInfo)) return
      void page.nav.push('pages/client/home/sponsorPay/sponsorPay', { serviceMoney: bill.serviceMoney, id: bill.id })
    },
    closeFail() {
      state.failShow = false
    },
    backToList() {
      state.failShow = false
      if (leaving) return
      leaving = true
      page.later(500, () => {
        page.bus.publish('update', '页面更新')
        // still here when another screen was on top: the button works again
        void page.nav.back().then(() => {
          leaving = false
        })
      })
    },
  }
})

/** What the failure popup's toast says: the refusal's `msg`, or the body as received when it was not JSON. */
function refusalText(e: unknown): string {
  if (e instanceof RefusedReply) return String(e.msg ?? '')
  return e instanceof UnreadableReply ? e.body : ''
}
