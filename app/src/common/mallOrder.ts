// What the mall's order screens share: the order states and their labels, the payment landings of the
// payment screen and the order detail (the fee payment flow with the mall's parameters), and the
// order steps (cancel, receipt) with their events.
import { reactive } from 'vue'
import type { Page } from '../shell/page'
import type { ReplyOf } from './api'
import { AT, publish, refreshUser, replace, useFeePayment, type FeeLandings, type Landing } from './feePayment'
import { useRowSubmit } from './submit'
import { PAY_METHOD } from '../../../contract/rules/payMethods'

export type MallOrder = ReplyOf<'shoppingOrderDetail'>
export type OrderLine = MallOrder['cartInfo'][number]

export const ORDER_LIST = 'pages/client/user/order/order' as const
export const ORDER_DETAIL = 'pages/client/user/order/orderDetail/orderDetail' as const
export const REFUND_ORDER = 'pages/client/user/order/refundOrder/refundOrder' as const
export const APPRAISE = 'pages/client/user/order/userAppraise/userAppraise' as const

/** The list's label of each order state. */
export const ORDER_LABEL: Record<number, string> = {
  0: '等待买家付款', 1: '等待卖家发货', 2: '等待买家收货', 3: '等待买家评价', 4: '交易完成',
}

/** The order list's tabs, in order: the label and the type each asks for. */
export const ORDER_TABS = [
  { name: '全部', type: '' }, { name: '待付款', type: '0' }, { name: '待发货', type: '1' },
  { name: '待收货', type: '2' }, { name: '待评价', type: '3' }, { name: '已完成', type: '4' },
] as const

/** The mall's payment methods: Alipay, WeChat and the balance, each with its points. */
export const MALL_PAY_METHODS = [PAY_METHOD.alipay, PAY_METHOD.wechat, PAY_METHOD.balance] as const
export const MALL_PAY_SUFFIX = ' + 通宝'

/** The order list on a tab: "待发货" once paid, "待付款" when not. */
const toList = (at: number, orderType: '0' | '1') => replace(at, ORDER_LIST, { orderType })

/** Paid on the payment screen: the fresh record and `myOrder`, then the order list on "待发货". */
const paidToList = (leaveAt: number): Landing => [refreshUser(AT.publish), publish(AT.publish, 'myOrder'), toList(leaveAt, '1')]

/** The payment screen leaves for the order list; a payment app's success gives its toast longer. */
export const PAYMENT_SCREEN_LANDINGS: FeeLandings = {
  alipay: paidToList(AT.leaveAfterApp),
  wxpay: paidToList(AT.leaveAfterApp),
  balance: paidToList(AT.leave),
  failed: [toList(AT.publish, '0')],
  refused: [toList(AT.leave, '0')],
}

/** Paid on the order detail: it stays, and reloads on its own event. */
const PAID_IN_DETAIL: Landing = [refreshUser(AT.publish), publish(AT.publish, 'myOrder', 'myOrderDetail')]

/** The order detail stays: paid, it reloads; a failed platform payment only says so, a refusal says it again. */
export const DETAIL_LANDINGS: FeeLandings = {
  alipay: PAID_IN_DETAIL,
  wxpay: PAID_IN_DETAIL,
  balance: PAID_IN_DETAIL,
  failed: [],
  refused: [],
}

/**
 * The order a payment is for, as the screen knows it: the payment screen by the number of the order
 * just created, the detail by the order's key. The server takes either as the order's `uni`.
 */
export type OrderToPay = { orderNo: string } | { key: string }

/** Pays one order. */
export function useOrderPayment(page: Page, order: () => OrderToPay, landings: FeeLandings) {
  const uni = () => {
    const o = order()
    return 'orderNo' in o ? o.orderNo : o.key
  }
  return useFeePayment(page, { operation: 'userOrderPayment', payTypeField: 'paytype', fields: () => ({ uni: uni() }), landings })
}

/**
 * The order steps of the list and the detail, one request however often tapped: cancel or delete
 * (`cancelShoppingOrder`) and receipt (`userSureGoods`, after its dialog). `fromDetail` adds the
 * detail's own event and its step back.
 */
export function useOrderSteps(page: Page, fromDetail: boolean) {
  type Order = Pick<MallOrder, 'unique'>
  // an order done with takes no second tap; the reloaded list or detail brings the fresh record
  const cancel = useRowSubmit(page, {
    send: (order: Order) => page.api.cancelShoppingOrder({ uni: order.unique }),
    publish: { myOrder: '页面更新' },
    ...(fromDetail ? { then: { back: true, at: 500, beforePublish: false } as const } : {}),
  })
  // the dialog and its request count as one step: a second tap while either is open does nothing
  const receive = useRowSubmit(page, {
    ask: () => page.ui.confirm({ content: '确认收货' }),
    send: (order: Order) => page.api.userSureGoods({ uni: order.unique }),
    publish: fromDetail ? { myOrder: '页面更新', myOrderDetail: '页面更新' } : { myOrder: '页面更新' },
  })
  return {
    busy: () => cancel.busy.value || receive.busy.value,
    cancel: (order: Order) => cancel.submit(order),
    receive: (order: Order) => receive.submit(order),
  }
}

/**
 * The order an order screen shows, by the `key` of its query: loaded when the screen opens and
 * again whenever an order step publishes `myOrderDetail`.
 */
export function useOrderDetail(page: Page) {
  const state = reactive({ key: '', orderdatas: {} as Partial<MallOrder> })
  function load() {
    void page.api.shoppingOrderDetail(state.key).then(({ data }) => { state.orderdatas = data })
  }
  page.onLoad((query) => {
    state.key = query.key ?? ''
    page.on('myOrderDetail', load)
    if (state.key) load()
  })
  return state
}
