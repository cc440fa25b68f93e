// The controller of each built screen, so tests read a screen's state and actions with their types.
// A new screen adds its line here.
import type { ScreenPath } from '../src/manifest'

/**
 * Gives the controller type of a screen module: whatever its default export returns. The `never[]`
 * parameters let a default function with any argument list fit, since the function is never called
 * here, just inspected. A module whose default export is missing, is not a function, or returns
 * something other than an object breaks the constraint and fails type checking at its line in
 * `Screens`.
 */
type Of<M extends { default: (...args: never[]) => object }> = ReturnType<M['default']>

/**
 * Maps a screen's path to its controller type, which `ScreenOf` looks up by key. The key must
 * match the path in the manifest letter for letter: a path without an entry resolves to
 * `Record<string, never>`, where any member a test reads has type `never`. For example,
 * 'pages/guide/init' yields what the default function of `src/pages/guide/init` returns. The key
 * and the import path repeat the same location, so change both when a screen moves. The `typeof
 * import` forms exist for the type checker alone and load no screen when tests run.
 */
export interface Screens {
  'pages/client/home/auctionDetail/auctionDetail': Of<typeof import('../src/pages/client/home/auctionDetail/auctionDetail')>
  'pages/client/home/auctionList/auctionList': Of<typeof import('../src/pages/client/home/auctionList/auctionList')>
  'pages/client/home/auctionPayment/auctionPayment': Of<typeof import('../src/pages/client/home/auctionPayment/auctionPayment')>
  'pages/client/home/auctionPayment/sureAlipay/sureAlipay': Of<typeof import('../src/pages/client/home/auctionPayment/sureAlipay/sureAlipay')>
  'pages/client/home/auctionPayment/surePayment/surePayment': Of<typeof import('../src/pages/client/home/auctionPayment/surePayment/surePayment')>
  'pages/client/home/auctionPayment/sureBankpay/sureBankpay': Of<typeof import('../src/pages/client/home/auctionPayment/sureBankpay/sureBankpay')>
  'pages/client/home/bannerDetail/bannerDetail': Of<typeof import('../src/pages/client/home/bannerDetail/bannerDetail')>
  'pages/client/home/home': Of<typeof import('../src/pages/client/home/home')>
  'pages/client/home/sureAuctionOrder/sureAuctionOrder': Of<typeof import('../src/pages/client/home/sureAuctionOrder/sureAuctionOrder')>
  'pages/client/home/sponsorPay/sponsorPay': Of<typeof import('../src/pages/client/home/sponsorPay/sponsorPay')>
  'pages/client/home/searchAuction/searchAuction': Of<typeof import('../src/pages/client/home/searchAuction/searchAuction')>
  'pages/client/integralShopping/integralShopping': Of<typeof import('../src/pages/client/integralShopping/integralShopping')>
  'pages/client/integralShopping/shopRecommend/shopRecommend': Of<typeof import('../src/pages/client/integralShopping/shopRecommend/shopRecommend')>
  'pages/client/integralShopping/integralEvaluate/integralEvaluate': Of<typeof import('../src/pages/client/integralShopping/integralEvaluate/integralEvaluate')>
  'pages/client/home/search/search': Of<typeof import('../src/pages/client/home/search/search')>
  'pages/client/home/goodsDetail/goodsDetail': Of<typeof import('../src/pages/client/home/goodsDetail/goodsDetail')>
  'pages/client/shoppingCar/shoppingCar': Of<typeof import('../src/pages/client/shoppingCar/shoppingCar')>
  'pages/client/shoppingCar/submitOrder/submitOrder': Of<typeof import('../src/pages/client/shoppingCar/submitOrder/submitOrder')>
  'pages/client/shoppingCar/paymentOrder/paymentOrder': Of<typeof import('../src/pages/client/shoppingCar/paymentOrder/paymentOrder')>
  'pages/client/user/order/order': Of<typeof import('../src/pages/client/user/order/order')>
  'pages/client/user/order/orderDetail/orderDetail': Of<typeof import('../src/pages/client/user/order/orderDetail/orderDetail')>
  'pages/client/user/order/userAppraise/userAppraise': Of<typeof import('../src/pages/client/user/order/userAppraise/userAppraise')>
  'pages/client/user/order/refundOrder/refundOrder': Of<typeof import('../src/pages/client/user/order/refundOrder/refundOrder')>
  'pages/client/user/order/refundOrderList/refundOrderList': Of<typeof import('../src/pages/client/user/order/refundOrderList/refundOrderList')>
  'pages/client/user/order/refundDetail/refundDetail': Of<typeof import('../src/pages/client/user/order/refundDetail/refundDetail')>
  'pages/client/user/order/refundSuccess/refundSuccess': Of<typeof import('../src/pages/client/user/order/refundSuccess/refundSuccess')>
  'pages/client/login/InvitationCode/InvitationCode': Of<typeof import('../src/pages/client/login/InvitationCode/InvitationCode')>
  'pages/client/login/forget/forget': Of<typeof import('../src/pages/client/login/forget/forget')>
  'pages/client/login/login': Of<typeof import('../src/pages/client/login/login')>
  'pages/client/login/potocol/potocol': Of<typeof import('../src/pages/client/login/potocol/potocol')>
  'pages/client/login/register/register': Of<typeof import('../src/pages/client/login/register/register')>
  'pages/client/notice/notice': Of<typeof import('../src/pages/client/notice/notice')>
  'pages/client/notice/noticeDetail/noticeDetail': Of<typeof import('../src/pages/client/notice/noticeDetail/noticeDetail')>
  'pages/client/user/address/address': Of<typeof import('../src/pages/client/user/address/address')>
  'pages/client/user/address/addAddress/addAddress': Of<typeof import('../src/pages/client/user/address/addAddress/addAddress')>
  'pages/client/user/address/editorAddress/editorAddress': Of<typeof import('../src/pages/client/user/address/editorAddress/editorAddress')>
  'pages/client/user/authentication/authentication': Of<typeof import('../src/pages/client/user/authentication/authentication')>
  'pages/client/user/authentication/authenticationStatus/authenticationStatus': Of<typeof import('../src/pages/client/user/authentication/authenticationStatus/authenticationStatus')>
  'pages/client/user/commonProblem/commonProblem': Of<typeof import('../src/pages/client/user/commonProblem/commonProblem')>
  'pages/client/user/commonProblem/problemDetail/problemDetail': Of<typeof import('../src/pages/client/user/commonProblem/problemDetail/problemDetail')>
  'pages/client/user/paymentSetting/bindingAlipay/bindingAlipay': Of<typeof import('../src/pages/client/user/paymentSetting/bindingAlipay/bindingAlipay')>
  'pages/client/user/paymentSetting/bindingBank/bindingBank': Of<typeof import('../src/pages/client/user/paymentSetting/bindingBank/bindingBank')>
  'pages/client/user/paymentSetting/bindingWxpay/bindingWxpay': Of<typeof import('../src/pages/client/user/paymentSetting/bindingWxpay/bindingWxpay')>
  'pages/client/user/paymentSetting/changeAlipay/changeAlipay': Of<typeof import('../src/pages/client/user/paymentSetting/changeAlipay/changeAlipay')>
  'pages/client/user/paymentSetting/changeBank/changeBank': Of<typeof import('../src/pages/client/user/paymentSetting/changeBank/changeBank')>
  'pages/client/user/paymentSetting/changeWxpay/changeWxpay': Of<typeof import('../src/pages/client/user/paymentSetting/changeWxpay/changeWxpay')>
  'pages/client/user/paymentSetting/setPayPassword/setPayPassword': Of<typeof import('../src/pages/client/user/paymentSetting/setPayPassword/setPayPassword')>
  'pages/client/user/paymentSetting/bindPassword/bindPassword': Of<typeof import('../src/pages/client/user/paymentSetting/bindPassword/bindPassword')>
  'pages/client/user/payPassword/payPassword': Of<typeof import('../src/pages/client/user/payPassword/payPassword')>
  'pages/client/user/paymentSetting/paymentSetting': Of<typeof import('../src/pages/client/user/paymentSetting/paymentSetting')>
  'pages/client/user/user': Of<typeof import('../src/pages/client/user/user')>
  'pages/client/user/userBrokerage/received/received': Of<typeof import('../src/pages/client/user/userBrokerage/received/received')>
  'pages/client/user/userBrokerage/receivedTeam/receivedTeam': Of<typeof import('../src/pages/client/user/userBrokerage/receivedTeam/receivedTeam')>
  'pages/client/user/userBrokerage/userBrokerage': Of<typeof import('../src/pages/client/user/userBrokerage/userBrokerage')>
  'pages/client/user/userGetSet/changePhone/changePhone': Of<typeof import('../src/pages/client/user/userGetSet/changePhone/changePhone')>
  'pages/client/user/userGetSet/userGetSet': Of<typeof import('../src/pages/client/user/userGetSet/userGetSet')>
  'pages/client/user/userInvitation/userInvitation': Of<typeof import('../src/pages/client/user/userInvitation/userInvitation')>
  'pages/client/user/userPayBill/userPayBill': Of<typeof import('../src/pages/client/user/userPayBill/userPayBill')>
  'pages/client/user/userPayBill/billOrderDetail/billOrderDetail': Of<typeof import('../src/pages/client/user/userPayBill/billOrderDetail/billOrderDetail')>
  'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder': Of<typeof import('../src/pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder')>
  'pages/client/user/userPayBill/userPaymentBill/userPaymentBill': Of<typeof import('../src/pages/client/user/userPayBill/userPaymentBill/userPaymentBill')>
  'pages/client/user/userPayBill/historyDetail/historyDetail': Of<typeof import('../src/pages/client/user/userPayBill/historyDetail/historyDetail')>
  'pages/client/user/userSaleBill/userSaleBill': Of<typeof import('../src/pages/client/user/userSaleBill/userSaleBill')>
  'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail': Of<typeof import('../src/pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail')>
  'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder': Of<typeof import('../src/pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder')>
  'pages/client/user/userSaleBill/homeSureOrder/homeSureOrder': Of<typeof import('../src/pages/client/user/userSaleBill/homeSureOrder/homeSureOrder')>
  'pages/client/user/userSaleBill/salesOverOrder/salesOverOrder': Of<typeof import('../src/pages/client/user/userSaleBill/salesOverOrder/salesOverOrder')>
  'pages/client/user/userSet/setNickname/setNickname': Of<typeof import('../src/pages/client/user/userSet/setNickname/setNickname')>
  'pages/client/user/userSet/userSet': Of<typeof import('../src/pages/client/user/userSet/userSet')>
  'pages/client/user/userSignIn/userSignDetail/userSignDetail': Of<typeof import('../src/pages/client/user/userSignIn/userSignDetail/userSignDetail')>
  'pages/client/user/userSignIn/userSignIn': Of<typeof import('../src/pages/client/user/userSignIn/userSignIn')>
  'pages/client/user/rechargePayment/rechargePayment': Of<typeof import('../src/pages/client/user/rechargePayment/rechargePayment')>
  'pages/client/user/rechargePayment/userWithdraw/userWithdraw': Of<typeof import('../src/pages/client/user/rechargePayment/userWithdraw/userWithdraw')>
  'pages/client/user/userWallet/userWallet': Of<typeof import('../src/pages/client/user/userWallet/userWallet')>
  'pages/guide/init': Of<typeof import('../src/pages/guide/init')>
}

/** what `open` hands a test: the screen's controller, or nothing to read for a screen not built yet */
export type ScreenOf<P extends ScreenPath> = P extends keyof Screens ? Screens[P] : Record<string, never>
