// The Endpoint table: every Backend service operation, with its path, method, encoding and loading flag.
import type { Envelope, RequestFn } from './request'

type Fields = Record<string, unknown> | null | undefined
type Param = string | number

/** path parameters are URL-encoded so a value cannot change which operation is called */
const p = (v: Param) => encodeURIComponent(String(v))

export function createApi(request: RequestFn) {
  return {
    getProtolInfo: (param: Param, data?: Fields): Promise<Envelope> =>
      request('findProtocolByType/' + p(param), data, 'GET', true, true),
    userLogin: (data?: Fields): Promise<Envelope> => request('login', data, 'POST', false, false),
    getVerifyCode: (data?: Fields): Promise<Envelope> => request('register/verify', data, 'POST', false, false),
    getUserRegister: (data?: Fields): Promise<Envelope> => request('register', data, 'POST', false, false),
    getUserInfo: (data?: Fields): Promise<Envelope> => request('userinfo', data, 'GET', false, true),
    forgetPassword: (data?: Fields): Promise<Envelope> => request('forgetPwd', data, 'POST', false, true),
    indexBannerInfo: (data?: Fields): Promise<Envelope> => request('newIndex', data, 'GET', true, true),
    getServiceTel: (param: Param, data?: Fields): Promise<Envelope> =>
      request('findAppdictByCode/' + p(param), data, 'GET', true, true),
    startSnapping: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/seckillRecord/' + p(param), data, 'GET', true, true),
    indexHomeList: (data?: Fields): Promise<Envelope> => request('productRecord/example', data, 'GET', true, true),
    homeListMore: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productRecord/list/' + p(param), data, 'GET', true, true),
    homeAuctionDeatil: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productRecord/detail/' + p(param), data, 'GET', true, true),
    getPayInfo: (data?: Fields): Promise<Envelope> => request('getAccountByType', data, 'POST', true, true),
    uploadPayInfo: (data?: Fields): Promise<Envelope> => request('productOrder/payOrder', data, 'POST', false, true),
    userBuyBill: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/productOrderPage/' + p(param), data, 'GET', true, true),
    buyBillOrderDetail: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/findAuctionOrderDetail/' + p(param), data, 'GET', true, true),
    userSponsorTransition: (data?: Fields): Promise<Envelope> => request('productOrder/turnAuction', data, 'GET', false, true),
    userSetpayPassword: (data?: Fields): Promise<Envelope> => request('user/setPayPassword', data, 'POST', false, true),
    userBindAlipay: (data?: Fields): Promise<Envelope> => request('updateZFbAccount', data, 'POST', false, true),
    userBindWeipay: (data?: Fields): Promise<Envelope> => request('updateWXAccount', data, 'POST', false, true),
    userBindBank: (data?: Fields): Promise<Envelope> => request('bindBank', data, 'POST', false, true),
    userPayBillHistory: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/productHistoryOrderPage/' + p(param), data, 'GET', true, true),
    cancelUserpay: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/cancelOrder/' + p(param), data, 'GET', true, false),
    userGetPayOrder: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/confirmOrder/' + p(param), data, 'GET', true, true),
    userAddressList: (data?: Fields): Promise<Envelope> => request('address/list', data, 'GET', true, true),
    userAddAddress: (data?: Fields): Promise<Envelope> => request('address/edit', data, 'POST', false, true),
    getUserAddressDetail: (param: Param, data?: Fields): Promise<Envelope> =>
      request('address/detail/' + p(param), data, 'GET', true, true),
    cancelUserAddress: (data?: Fields): Promise<Envelope> => request('address/del', data, 'POST', false, true),
    userSetDefaultAddress: (data?: Fields): Promise<Envelope> => request('address/default/set', data, 'POST', false, true),
    auctionSureOrder: (data?: Fields): Promise<Envelope> => request('productOrder/confirm', data, 'GET', true, true),
    userGetConfirm: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productOrder/finishOrder/' + p(param), data, 'GET', true, true),
    userSaleBill: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productRecord/orderPage/' + p(param), data, 'GET', true, true),
    userSaleOrderDetail: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productRecord/productReocrdDetail/' + p(param), data, 'GET', true, true),
    sureConfirGathering: (param: Param, data?: Fields): Promise<Envelope> =>
      request('productRecord/confirmPay/' + p(param), data, 'GET', true, true),
    userChangePhone: (data?: Fields): Promise<Envelope> => request('changePhone', data, 'POST', false, true),
    getUserSign: (data?: Fields): Promise<Envelope> => request('sign/list', data, 'GET', true, true),
    getUserSignSet: (data?: Fields): Promise<Envelope> => request('sign/config', data, 'GET', true, true),
    getSignStar: (data?: Fields): Promise<Envelope> => request('sign/integral', data, 'POST', true, true),
    UserIntergral: (data?: Fields): Promise<Envelope> => request('integral/list', data, 'GET', true, true),
    getUserSignInfo: (data?: Fields): Promise<Envelope> => request('sign/user', data, 'POST', true, true),
    changeUsewrInfo: (data?: Fields): Promise<Envelope> => request('user/edit', data, 'POST', false, true),
    getRechargeCard: (data?: Fields): Promise<Envelope> => request('recharge/index', data, 'GET', false, true),
    userToRecharge: (data?: Fields): Promise<Envelope> => request('recharge/money', data, 'GET', false, true),
    userExpenseDetail: (data?: Fields): Promise<Envelope> => request('userBill/list', data, 'GET', false, true),
    getUserWithdraw: (data?: Fields): Promise<Envelope> => request('extract/cash', data, 'POST', false, true),
    getUserBrokrrage: (data?: Fields): Promise<Envelope> => request('distributor/index', data, 'GET', true, true),
    userBrokerageDetail: (data?: Fields): Promise<Envelope> => request('distributor/detail', data, 'GET', true, true),
    otherUserBrokerageDetail: (data?: Fields): Promise<Envelope> => request('distributor/otherDetail', data, 'GET', true, true),
    authentication: (data?: Fields): Promise<Envelope> => request('authentication/applyAuthentication', data, 'POST', false, true),
    authenticationDetail: (data?: Fields): Promise<Envelope> => request('authentication/applyAuthenticationDetail', data, 'GET', false, true),
    getProblemInfo: (data?: Fields): Promise<Envelope> => request('findProblemList', data, 'GET', true, true),
    getProblemDetail: (param: Param, data?: Fields): Promise<Envelope> =>
      request('findProblemDetail/' + p(param), data, 'GET', true, true),
    integralIndexBanner: (data?: Fields): Promise<Envelope> => request('findIntegeralStoreIndex', data, 'GET', true, true),
    integralCategorys: (data?: Fields): Promise<Envelope> => request('productsPage', data, 'GET', true, true),
    integralProductInfo: (param: Param, data?: Fields): Promise<Envelope> =>
      request('product/detail/' + p(param), data, 'GET', true, true),
    integralEvaluate: (param: Param, data?: Fields): Promise<Envelope> =>
      request('reply/page/' + p(param), data, 'GET', true, true),
    integralAddCar: (data?: Fields): Promise<Envelope> => request('cart/add', data, 'POST', false, true),
    integralSureOrder: (data?: Fields): Promise<Envelope> => request('order/confirm', data, 'POST', false, true),
    shoppingCarList: (data?: Fields): Promise<Envelope> => request('cart/list', data, 'GET', true, true),
    shoppingCarChangeNum: (data?: Fields): Promise<Envelope> => request('cart/num', data, 'POST', false, true),
    shoppingCarCancel: (data?: Fields): Promise<Envelope> => request('cart/del', data, 'POST', false, true),
    userNoticeList: (data?: Fields): Promise<Envelope> => request('userNews/page', data, 'GET', true, true),
    userNoticeInfo: (data?: Fields): Promise<Envelope> => request('userNews/details', data, 'GET', true, true),
    userNoticeCancel: (data?: Fields): Promise<Envelope> => request('userNews/deleteNews', data, 'GET', true, true),
    userCreationOrder: (param: Param, data?: Fields): Promise<Envelope> =>
      request('order/createOrder/' + p(param), data, 'POST', false, true),
    userOrderPayment: (data?: Fields): Promise<Envelope> => request('order/newPay', data, 'POST', false, true),
    getShoppingOrder: (data?: Fields): Promise<Envelope> => request('order/page', data, 'GET', true, true),
    cancelShoppingOrder: (data?: Fields): Promise<Envelope> => request('order/del', data, 'POST', false, true),
    shoppingOrderDetail: (param: Param, data?: Fields): Promise<Envelope> =>
      request('order/detail/' + p(param), data, 'GET', true, true),
    getRefundReason: (data?: Fields): Promise<Envelope> => request('order/refund/reason', data, 'GET', true, true),
    pickUpRefund: (data?: Fields): Promise<Envelope> => request('order/refund/verify', data, 'POST', false, true),
    getAfterSalesList: (data?: Fields): Promise<Envelope> => request('order/afterPage', data, 'GET', true, true),
    userSureGoods: (data?: Fields): Promise<Envelope> => request('order/take', data, 'POST', false, true),
    getGoodsAppraise: (data?: Fields): Promise<Envelope> => request('order/comment', data, 'POST', false, true),
    backoutApply: (data?: Fields): Promise<Envelope> => request('order/refund/returnRefund', data, 'POST', false, true),
    userSearchName: (data?: Fields): Promise<Envelope> => request('productsSearch', data, 'GET', false, true),
    findVersionNumber: (param: Param, data?: Fields): Promise<Envelope> =>
      request('findAppdictByCode/' + p(param), data, 'GET', false, true),
    userOneKeyTransition: (data?: Fields): Promise<Envelope> => request('productOrder/oneKeyAuction', data, 'GET', true, true),
    haveOnekeyTransitionFee: (data?: Fields): Promise<Envelope> => request('productOrder/findTotalMoney', data, 'GET', true, true),
  }
}

export type Api = ReturnType<typeof createApi>
