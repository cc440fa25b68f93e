// App identity, the screen table with window settings, and the tab bar.
export const appIdentity = {
  name: 'Quorvia',
  versionName: '1.0.7',
  versionCode: 107,
  entry: 'pages/guide/init',
} as const

/** Network time-outs of the frame, in milliseconds. */
export const timeouts = { request: 60000, socket: 60000, upload: 60000, download: 60000 } as const

/**
 * A text button of the title bar. Only the text is required, so code that draws one has to cope
 * with the other four being undefined. Sizes are strings that carry their own unit, and the table
 * mixes them: the cart's button uses '15px', the address screens '33rpx'.
 */
export interface TitleButton {
  text: string
  fontSize?: string
  color?: string
  width?: string
  marginRight?: string
}

/**
 * How one screen's window looks and behaves. The first four fields are required, so an entry
 * written without a helper, such as bannerDetail, must spell them all out; system, none and
 * transparent fill them in for the others. An optional field that is left out reads as undefined,
 * not false.
 */
export interface WindowSettings {
  /** system: a bar with back button and title; none: the screen draws its own; transparent: floats and fades in */
  titleBar: 'system' | 'none' | 'transparent'
  /**
   * An empty string is a valid title: none() sets it, and several system bars have it too.
   */
  title: string
  /** bar background colour */
  background: string
  /** title text colour */
  titleColor: string
  buttons?: TitleButton[]
  /**
   * All four parts are needed once a screen has a search field. The two search screens differ just
   * in the placeholder and spread the rest from searchBar.
   */
  search?: { placeholder: string; background: string; radius: string; color: string }
  /**
   * True on three of the tab screens. searchAuction writes false while other screens leave it out,
   * so a reader should treat false and undefined alike.
   */
  pullDown?: boolean
  /** false: no bounce past the ends */
  bounce?: boolean
  /**
   * Set on the entry screen and on the four tab screens, and on no other entry.
   */
  root?: boolean
  /**
   * The screen's position in tabBar.items, counted from 0: home has 1 and is the second item. No
   * type ties the two together, so reordering the items means changing these numbers as well. The
   * first tab's 0 is falsy, so test for undefined rather than truthiness.
   */
  tab?: number
}

/**
 * In the table just the bar colour is used, and by bannerDetail alone; system() starts from white
 * instead, so a new value here leaves the other system bars as they are.
 */
export const windowDefaults = {
  titleBarBackground: '#212121',
  windowBackground: '#FFFFFF',
} as const

/**
 * The starting colours of system() and none(). They are spread into a new object for each screen,
 * so an override on one screen never reaches another.
 */
const white = { background: '#FFFFFF', titleColor: '#000000' }
/**
 * Handed over whole as the extra of system(), so it replaces both colours together: a white title
 * on white cannot come from changing one of them alone.
 */
const red = { background: '#A51D26', titleColor: '#FFFFFF' }
/**
 * Has no placeholder on purpose of the type: a screen that spreads it must add its own, or the
 * type check fails.
 */
const searchBar = { background: '#F5F5F5', radius: '36rpx', color: '#999999' }

function system(title: string, extra: Partial<WindowSettings> = {}): WindowSettings {
  // Later spreads win, so extra must stay last. The search screen passes titleColor '#212121' and
  // no background: it gets that title colour and keeps '#FFFFFF' from white. A key passed
  // explicitly as undefined would overwrite the default too.
  return { titleBar: 'system', title, ...white, ...extra }
}
/**
 * Takes no title because no bar is drawn; the empty title and the white colours are there since
 * WindowSettings requires them.
 */
function none(extra: Partial<WindowSettings> = {}): WindowSettings {
  return { titleBar: 'none', title: '', ...white, ...extra }
}
/**
 * Both colours have to be given, as there is no default here, and there is no extra: a transparent
 * bar with buttons or pull-down needs a new parameter or an entry written out in full. Bounce is
 * off for each of these screens.
 */
function transparent(title: string, background: string, titleColor: string): WindowSettings {
  return { titleBar: 'transparent', title, background, titleColor, bounce: false }
}
/**
 * One object shared by five detail screens. windowOf hands out this very object, so writing to it
 * for one screen would change all five.
 */
const goodsTitle = transparent('商品详情', '#FFFFFF', '#333333')

/** All 75 screens, in the order of the screen table; the first is the entry screen. */
export const screens = {
  'pages/guide/init': none({ root: true }),
  'pages/client/home/home': none({ tab: 1, root: true, pullDown: true }),
  'pages/client/integralShopping/integralShopping': none({ tab: 0, root: true, pullDown: true }),
  'pages/client/notice/notice': system('公告'),
  'pages/client/shoppingCar/shoppingCar': system('购物车', {
    background: '#fff',
    buttons: [{ text: '编辑', fontSize: '15px', color: '#333', marginRight: '15px' }],
    tab: 2,
    root: true,
    bounce: true,
  }),
  'pages/client/user/user': none({ tab: 3, root: true, pullDown: true }),
  'pages/client/login/login': none(),
  'pages/client/login/register/register': none(),
  'pages/client/login/forget/forget': system(''),
  'pages/client/login/InvitationCode/InvitationCode': transparent('详情', '#A51D26', '#fff'),
  'pages/client/login/potocol/potocol': system('协议'),
  'pages/client/home/goodsDetail/goodsDetail': goodsTitle,
  'pages/client/home/auctionList/auctionList': system('拍卖列表', red),
  'pages/client/home/auctionDetail/auctionDetail': goodsTitle,
  'pages/client/home/auctionPayment/auctionPayment': system('支付', red),
  'pages/client/home/auctionPayment/surePayment/surePayment': system('支付确认', red),
  'pages/client/home/auctionPayment/sureAlipay/sureAlipay': system('支付确认', red),
  'pages/client/home/auctionPayment/sureBankpay/sureBankpay': system('支付确认', red),
  'pages/client/home/sponsorPay/sponsorPay': system('转拍手续费', red),
  'pages/client/home/sureAuctionOrder/sureAuctionOrder': system('确认订单'),
  'pages/client/home/search/search': system('搜索', {
    titleColor: '#212121',
    search: { placeholder: '搜索商品名称', ...searchBar },
  }),
  'pages/client/user/order/order': system('订单中心'),
  'pages/client/user/userSet/userSet': system('个人信息'),
  'pages/client/user/userSet/setNickname/setNickname': system('个人信息'),
  'pages/client/user/userSignIn/userSignIn': transparent('我的签到', '#FFFFFF', '#333333'),
  'pages/client/user/userSignIn/userSignDetail/userSignDetail': system('明细'),
  'pages/client/user/userGetSet/userGetSet': system('设置'),
  'pages/client/user/paymentSetting/paymentSetting': system('支付设置'),
  'pages/client/user/paymentSetting/bindingBank/bindingBank': system('银行卡绑定'),
  'pages/client/user/paymentSetting/bindingWxpay/bindingWxpay': system('微信绑定'),
  'pages/client/user/paymentSetting/bindingAlipay/bindingAlipay': system('支付宝绑定'),
  'pages/client/user/paymentSetting/changeAlipay/changeAlipay': system('支付宝绑定'),
  'pages/client/user/paymentSetting/changeWxpay/changeWxpay': system('微信绑定'),
  'pages/client/user/paymentSetting/changeBank/changeBank': system('银行卡绑定'),
  'pages/client/user/userWallet/userWallet': system('我的余额'),
  'pages/client/user/address/address': system('常用地址', {
    buttons: [{ text: '添加', fontSize: '33rpx', color: '#212121', width: '80rpx' }],
  }),
  'pages/client/user/address/addAddress/addAddress': system('常用地址', {
    buttons: [{ text: '保存', fontSize: '33rpx', color: '#212121', width: '80rpx' }],
  }),
  'pages/client/user/address/editorAddress/editorAddress': system('常用地址', {
    buttons: [{ text: '保存', fontSize: '33rpx', color: '#212121', width: '80rpx' }],
  }),
  'pages/client/user/rechargePayment/rechargePayment': system('充值'),
  'pages/client/user/rechargePayment/userWithdraw/userWithdraw': system('提现'),
  'pages/client/user/payPassword/payPassword': system('充值'),
  'pages/client/user/userPayBill/userPayBill': system('我的买单', {
    buttons: [{ text: '历史记录', fontSize: '28rpx', color: '#666666', width: '130rpx' }],
  }),
  'pages/client/user/userSaleBill/userSaleBill': system('我的卖单'),
  // window defaults: the dark default bar, so its (empty) title is drawn white
  'pages/client/home/bannerDetail/bannerDetail': {
    titleBar: 'system',
    title: '',
    background: windowDefaults.titleBarBackground,
    titleColor: '#FFFFFF',
  },
  'pages/client/user/userPayBill/billOrderDetail/billOrderDetail': goodsTitle,
  'pages/client/user/paymentSetting/setPayPassword/setPayPassword': system('设置支付密码'),
  'pages/client/user/paymentSetting/bindPassword/bindPassword': system('支付密码'),
  'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder': system('买单历史记录'),
  'pages/client/user/userPayBill/historyDetail/historyDetail': goodsTitle,
  'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail': goodsTitle,
  'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder': system('待确认'),
  'pages/client/user/userSaleBill/homeSureOrder/homeSureOrder': system('待确认'),
  'pages/client/user/userSaleBill/salesOverOrder/salesOverOrder': system('转拍完成'),
  'pages/client/user/userGetSet/changePhone/changePhone': system('手机号修改'),
  'pages/client/user/userBrokerage/userBrokerage': system('我的佣金'),
  'pages/client/user/userBrokerage/received/received': system('已收佣金'),
  'pages/client/user/userBrokerage/receivedTeam/receivedTeam': system('收益详情'),
  'pages/client/user/authentication/authentication': system('实名认证'),
  'pages/client/user/authentication/authenticationStatus/authenticationStatus': system('实名认证'),
  'pages/client/user/commonProblem/commonProblem': system('常见问题'),
  'pages/client/user/commonProblem/problemDetail/problemDetail': system('问题解答'),
  'pages/client/user/userInvitation/userInvitation': transparent('邀请好友', '#FFFFFF', '#333333'),
  'pages/client/user/order/orderDetail/orderDetail': system('订单详情'),
  'pages/client/user/order/userAppraise/userAppraise': system('评价'),
  'pages/client/user/order/refundOrder/refundOrder': system('申请售后'),
  'pages/client/integralShopping/shopRecommend/shopRecommend': system('', { background: '#BD242E', titleColor: '#FFFFFF' }),
  'pages/client/integralShopping/integralEvaluate/integralEvaluate': system('全部评价'),
  'pages/client/notice/noticeDetail/noticeDetail': system('详情'),
  'pages/client/shoppingCar/submitOrder/submitOrder': system('确认订单'),
  'pages/client/shoppingCar/paymentOrder/paymentOrder': system('订单支付'),
  'pages/client/user/order/refundOrderList/refundOrderList': system('售后订单'),
  'pages/client/user/order/refundDetail/refundDetail': system('退款详情'),
  'pages/client/user/order/refundSuccess/refundSuccess': system('退款详情'),
  'pages/client/home/searchAuction/searchAuction': system('搜索', {
    titleColor: '#212121',
    search: { placeholder: '搜索拍卖商品名称', ...searchBar },
    pullDown: false,
  }),
  'pages/client/user/userPayBill/userPaymentBill/userPaymentBill': system('转拍手续费', red),
} satisfies Record<string, WindowSettings>

/** A screen's path: a key of the screen table, so a misspelt path fails the type check. */
export type ScreenPath = keyof typeof screens

// paths that several parts of the app name
export const ENTRY_PATH = appIdentity.entry
/**
 * satisfies checks the path against the table yet keeps its literal type. The compiler therefore
 * knows this one is a TabPath, which a ScreenPath annotation would hide.
 */
export const HOME_PATH = 'pages/client/home/home' satisfies ScreenPath
export const LOGIN_PATH = 'pages/client/login/login' satisfies ScreenPath
/**
 * The spelling "potocol" is that of the table's key; changing it on one side only fails the type
 * check.
 */
export const AGREEMENT_PATH = 'pages/client/login/potocol/potocol' satisfies ScreenPath
/** the real-name form, opened from the user centre and again from a refused application */
export const REALNAME_FORM_PATH = 'pages/client/user/authentication/authentication' satisfies ScreenPath

export interface TabItem {
  /**
   * ScreenPath and not TabPath: TabPath is derived from the items that this interface checks, so
   * using it here would be circular.
   */
  path: ScreenPath
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The items are the source of TabPath and PushPath: as const keeps each path a literal, and
 * without it both types would lose the distinction between tabs and other screens. Adding an item
 * thus also takes its path out of PushPath. badgeIndex counts positions in items, so it must
 * follow when they are reordered.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#A51D26',
  background: '#FFFFFF',
  borderTop: 'rgba(0,0,0,0.4)',
  height: '50px',
  /** the instant-messaging unread count shows on this tab */
  badgeIndex: 1,
  items: [
    { path: 'pages/client/integralShopping/integralShopping', text: '首页', icon: 'static/image/index.png', selectedIcon: 'static/image/index1.png' },
    { path: 'pages/client/home/home', text: '精品专场', icon: 'static/image/shop.png', selectedIcon: 'static/image/shop1.png' },
    { path: 'pages/client/shoppingCar/shoppingCar', text: '购物车', icon: 'static/image/car.png', selectedIcon: 'static/image/car1.png' },
    { path: 'pages/client/user/user', text: '我的', icon: 'static/image/user.png', selectedIcon: 'static/image/usercur.png' },
  ] as const satisfies readonly TabItem[],
}

/**
 * Fetched ahead, in this order, while the phone is idle after the first paint: the other tabs and the screens
 * members open most from the boutique home and the user centre.
 */
export const prefetchedScreens: readonly ScreenPath[] = [
  'pages/client/user/user',
  'pages/client/home/auctionList/auctionList',
  'pages/client/integralShopping/integralShopping',
  'pages/client/shoppingCar/shoppingCar',
  'pages/client/notice/notice',
  'pages/client/home/auctionDetail/auctionDetail',
  'pages/client/user/userPayBill/userPayBill',
  'pages/client/user/userSaleBill/userSaleBill',
  'pages/client/user/order/order',
]

/** The four tab screens: only switchTab opens them. */
export type TabPath = (typeof tabBar.items)[number]['path']

/** A screen that push and replace open: any but a tab. */
export type PushPath = Exclude<ScreenPath, TabPath>

/**
 * Compares the whole string, so a leading slash or a query makes it false. For an argument already
 * typed ScreenPath, the false branch narrows to PushPath, which is what push and replace take.
 */
export function isTabPath(path: string): path is TabPath {
  return tabBar.items.some((t) => t.path === path)
}

/** For paths from outside the code (an address typed by hand, a link): is it a screen of the table? */
export function isScreenPath(path: string): path is ScreenPath {
  // Own keys only: with the in operator, inherited names such as 'toString' would pass as screens.
  return Object.hasOwn(screens, path)
}

/**
 * Returns the table's own object, not a copy, so callers must treat it as read-only. Check a path
 * from outside the code with isScreenPath first, since an unknown one throws here.
 */
export function windowOf(path: ScreenPath): WindowSettings {
  // The annotation widens the entry to WindowSettings, so optional fields can be read whatever the
  // entry sets, and admits undefined for a path that reached here through a cast.
  const w: WindowSettings | undefined = screens[path]
  if (!w) throw new Error(`unknown screen ${path}`)
  return w
}
