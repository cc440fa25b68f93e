// The operations of the Backend service, once for the app and the server: plain data, so the app
// bundles it as it is. Request and reply shapes live in schemas.ts (server and tests only).
import { FIRST_READ_PATHS } from './firstReads'

/**
 * The shape that each entry of the `operations` table is checked against through `satisfies`. All
 * the fields are required, so a new field added here stops the table compiling until every entry
 * states it, and an entry with a misspelled or extra field is refused too. The check leaves the
 * entries' own narrower types in place: `userLogin` keeps the method 'POST', not the whole union.
 * `path` is only a string to the compiler, so a second "{x}" or an unbalanced brace in it would
 * pass unnoticed; the one-parameter rule has to be kept by hand.
 */
export interface OperationSpec {
  /** relative to the API base; "{x}" is the one path parameter */
  path: string
  /**
   * Chosen apart from `encoding` and from the path parameter, so none of them can be derived from
   * another. All four pairs with `encoding` occur in the table: `getProtolInfo` is GET with form,
   * `getUserInfo` GET with json, `userLogin` POST with json and `getPayInfo` POST with form. A
   * path parameter is not confined to GET either: `userCreationOrder` is a POST that carries
   * {orderKey} in its path. A third method, such as 'PUT', would have to join this union before an
   * entry could use it, and any code that treats whatever is not GET as POST would then need
   * another look.
   */
  method: 'GET' | 'POST'
  /** how the app sends the fields: a form or JSON body for POST; for GET only the content type differs */
  encoding: 'form' | 'json'
  /** the app shows its loading mask while the request runs */
  loading: boolean
  /** answers only with a login (401 otherwise) */
  member: boolean
}

/** In the app's own order and spelling, misspellings included: the names are the wire's. */
export const operations = {
  getProtolInfo: { path: 'findProtocolByType/{type}', method: 'GET', encoding: 'form', loading: false, member: false },
  userLogin: { path: 'login', method: 'POST', encoding: 'json', loading: true, member: false },
  getVerifyCode: { path: 'register/verify', method: 'POST', encoding: 'json', loading: true, member: false },
  getUserRegister: { path: 'register', method: 'POST', encoding: 'json', loading: true, member: false },
  getUserInfo: { path: FIRST_READ_PATHS.user, method: 'GET', encoding: 'json', loading: false, member: true },
  forgetPassword: { path: 'forgetPwd', method: 'POST', encoding: 'json', loading: false, member: false },
  indexBannerInfo: { path: FIRST_READ_PATHS.banner, method: 'GET', encoding: 'form', loading: false, member: false },
  getServiceTel: { path: 'findAppdictByCode/{code}', method: 'GET', encoding: 'form', loading: false, member: false },
  startSnapping: { path: 'productOrder/seckillRecord/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  indexHomeList: { path: FIRST_READ_PATHS.slots, method: 'GET', encoding: 'form', loading: false, member: false },
  homeListMore: { path: 'productRecord/list/{timeId}', method: 'GET', encoding: 'form', loading: false, member: true },
  homeAuctionDeatil: { path: 'productRecord/detail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  getPayInfo: { path: 'getAccountByType', method: 'POST', encoding: 'form', loading: false, member: true },
  uploadPayInfo: { path: 'productOrder/payOrder', method: 'POST', encoding: 'json', loading: false, member: true },
  userBuyBill: { path: 'productOrder/productOrderPage/{type}', method: 'GET', encoding: 'form', loading: false, member: true },
  buyBillOrderDetail: { path: 'productOrder/findAuctionOrderDetail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  userSponsorTransition: { path: 'productOrder/turnAuction', method: 'GET', encoding: 'json', loading: false, member: true },
  userSetpayPassword: { path: 'user/setPayPassword', method: 'POST', encoding: 'json', loading: false, member: true },
  userBindAlipay: { path: 'updateZFbAccount', method: 'POST', encoding: 'json', loading: false, member: true },
  userBindWeipay: { path: 'updateWXAccount', method: 'POST', encoding: 'json', loading: false, member: true },
  userBindBank: { path: 'bindBank', method: 'POST', encoding: 'json', loading: false, member: true },
  userPayBillHistory: { path: 'productOrder/productHistoryOrderPage/{type}', method: 'GET', encoding: 'form', loading: false, member: true },
  cancelUserpay: { path: 'productOrder/cancelOrder/{id}', method: 'GET', encoding: 'form', loading: true, member: true },
  userGetPayOrder: { path: 'productOrder/confirmOrder/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  userAddressList: { path: 'address/list', method: 'GET', encoding: 'form', loading: false, member: true },
  userAddAddress: { path: 'address/edit', method: 'POST', encoding: 'json', loading: false, member: true },
  getUserAddressDetail: { path: 'address/detail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  cancelUserAddress: { path: 'address/del', method: 'POST', encoding: 'json', loading: false, member: true },
  userSetDefaultAddress: { path: 'address/default/set', method: 'POST', encoding: 'json', loading: false, member: true },
  auctionSureOrder: { path: 'productOrder/confirm', method: 'GET', encoding: 'form', loading: false, member: true },
  userGetConfirm: { path: 'productOrder/finishOrder/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  userSaleBill: { path: 'productRecord/orderPage/{type}', method: 'GET', encoding: 'form', loading: false, member: true },
  userSaleOrderDetail: { path: 'productRecord/productReocrdDetail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  sureConfirGathering: { path: 'productRecord/confirmPay/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  userChangePhone: { path: 'changePhone', method: 'POST', encoding: 'json', loading: false, member: true },
  getUserSign: { path: 'sign/list', method: 'GET', encoding: 'form', loading: false, member: true },
  getUserSignSet: { path: 'sign/config', method: 'GET', encoding: 'form', loading: false, member: true },
  getSignStar: { path: 'sign/integral', method: 'POST', encoding: 'form', loading: false, member: true },
  UserIntergral: { path: 'integral/list', method: 'GET', encoding: 'form', loading: false, member: true },
  getUserSignInfo: { path: 'sign/user', method: 'POST', encoding: 'form', loading: false, member: true },
  changeUsewrInfo: { path: 'user/edit', method: 'POST', encoding: 'json', loading: false, member: true },
  getRechargeCard: { path: 'recharge/index', method: 'GET', encoding: 'json', loading: false, member: true },
  userToRecharge: { path: 'recharge/money', method: 'GET', encoding: 'json', loading: false, member: true },
  userExpenseDetail: { path: 'userBill/list', method: 'GET', encoding: 'json', loading: false, member: true },
  getUserWithdraw: { path: 'extract/cash', method: 'POST', encoding: 'json', loading: false, member: true },
  getUserBrokrrage: { path: 'distributor/index', method: 'GET', encoding: 'form', loading: false, member: true },
  userBrokerageDetail: { path: 'distributor/detail', method: 'GET', encoding: 'form', loading: false, member: true },
  otherUserBrokerageDetail: { path: 'distributor/otherDetail', method: 'GET', encoding: 'form', loading: false, member: true },
  authentication: { path: 'authentication/applyAuthentication', method: 'POST', encoding: 'json', loading: false, member: true },
  authenticationDetail: { path: 'authentication/applyAuthenticationDetail', method: 'GET', encoding: 'json', loading: false, member: true },
  getProblemInfo: { path: 'findProblemList', method: 'GET', encoding: 'form', loading: false, member: true },
  getProblemDetail: { path: 'findProblemDetail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  integralIndexBanner: { path: 'findIntegeralStoreIndex', method: 'GET', encoding: 'form', loading: false, member: true },
  integralCategorys: { path: 'productsPage', method: 'GET', encoding: 'form', loading: false, member: true },
  integralProductInfo: { path: 'product/detail/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  integralEvaluate: { path: 'reply/page/{id}', method: 'GET', encoding: 'form', loading: false, member: true },
  integralAddCar: { path: 'cart/add', method: 'POST', encoding: 'json', loading: false, member: true },
  integralSureOrder: { path: 'order/confirm', method: 'POST', encoding: 'json', loading: false, member: true },
  shoppingCarList: { path: 'cart/list', method: 'GET', encoding: 'form', loading: false, member: true },
  shoppingCarChangeNum: { path: 'cart/num', method: 'POST', encoding: 'json', loading: false, member: true },
  shoppingCarCancel: { path: 'cart/del', method: 'POST', encoding: 'json', loading: false, member: true },
  userNoticeList: { path: 'userNews/page', method: 'GET', encoding: 'form', loading: false, member: true },
  userNoticeInfo: { path: 'userNews/details', method: 'GET', encoding: 'form', loading: false, member: true },
  userNoticeCancel: { path: 'userNews/deleteNews', method: 'GET', encoding: 'form', loading: false, member: true },
  userCreationOrder: { path: 'order/createOrder/{orderKey}', method: 'POST', encoding: 'json', loading: false, member: true },
  userOrderPayment: { path: 'order/newPay', method: 'POST', encoding: 'json', loading: false, member: true },
  getShoppingOrder: { path: 'order/page', method: 'GET', encoding: 'form', loading: false, member: true },
  cancelShoppingOrder: { path: 'order/del', method: 'POST', encoding: 'json', loading: false, member: true },
  shoppingOrderDetail: { path: 'order/detail/{key}', method: 'GET', encoding: 'form', loading: false, member: true },
  getRefundReason: { path: 'order/refund/reason', method: 'GET', encoding: 'form', loading: false, member: true },
  pickUpRefund: { path: 'order/refund/verify', method: 'POST', encoding: 'json', loading: false, member: true },
  getAfterSalesList: { path: 'order/afterPage', method: 'GET', encoding: 'form', loading: false, member: true },
  userSureGoods: { path: 'order/take', method: 'POST', encoding: 'json', loading: false, member: true },
  getGoodsAppraise: { path: 'order/comment', method: 'POST', encoding: 'json', loading: false, member: true },
  backoutApply: { path: 'order/refund/returnRefund', method: 'POST', encoding: 'json', loading: false, member: true },
  userSearchName: { path: 'productsSearch', method: 'GET', encoding: 'json', loading: false, member: true },
  findVersionNumber: { path: 'findAppdictByCode/{code}', method: 'GET', encoding: 'json', loading: false, member: false },
  userOneKeyTransition: { path: 'productOrder/oneKeyAuction', method: 'GET', encoding: 'form', loading: false, member: true },
  haveOnekeyTransitionFee: { path: 'productOrder/findTotalMoney', method: 'GET', encoding: 'form', loading: false, member: true },
} as const satisfies Record<string, OperationSpec>

/**
 * Taken from the value, so the table stays the single source and the type follows each edit.
 * Because of `as const` the entries are readonly and keep their literals:
 * `Operations['userLogin']['member']` is false, not boolean, which lets a conditional type pick
 * out, say, the operations that need a login. Annotating the table as `Record<string,
 * OperationSpec>` in place of `satisfies` would lose this: every key would become string and each
 * field its wide type. The paths read from `FIRST_READ_PATHS` are the exception, being only as
 * narrow as that constant declares them.
 */
export type Operations = typeof operations
/**
 * The union of the table's keys, so 'homeAuctionDeatil' is accepted and the corrected spelling is
 * a compile error; renaming a key breaks each typed use of it at once. The name identifies an
 * operation, while path and method together do not: `getServiceTel` and `findVersionNumber` are
 * both GET on 'findAppdictByCode/{code}' and differ only in `encoding`, so a lookup keyed by path
 * would merge the two. The type is gone at run time: a name that arrives as plain text has to be
 * compared with the table's own keys, since `in` would also accept inherited ones such as
 * 'toString'.
 */
export type OperationName = keyof Operations
