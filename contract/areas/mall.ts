// Request and reply schemas of the points mall's catalogue and cart; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Id, Lines, Page, PageQuery, Param, Text } from '../fields'
import { Address } from '../records'

/** A product as the mall's lists show it. */
export const ProductCard = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  storeName: Type.String(),
  /** yuan */
  price: Type.Number(),
  integral: Type.Integer(),
  /** the former list price, yuan */
  otPrice: Type.Number(),
  sales: Type.Integer(),
})

/** A product review as the detail and the review list show it. */
export const ProductReview = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** stars, 1 to 5 */
  productScore: Type.Integer(),
  createTime: Type.String(),
  /** the variant the reviewer bought */
  sku: Type.String(),
  /** the review's text */
  merchantReplyContent: Type.String(),
  picturesArr: Type.Array(Type.String()),
})

/** One variant: a combination of attribute values with its own price, points and stock. */
export const ProductSpec = Type.Object({
  price: Type.Number(),
  stock: Type.Integer(),
  image: Type.String(),
  /** the variant's id, as the cart takes it */
  unique: Type.String(),
  integral: Type.Integer(),
})

export const ProductAttr = Type.Object({
  attrName: Type.String(),
  attrValue: Type.Array(Type.Object({ attr: Type.String() })),
  attrValueArr: Type.Array(Type.String()),
})

export const ProductRecord = Type.Object({
  ...ProductCard.properties,
  /** the sum over the variants */
  stock: Type.Integer(),
  sliderImageArr: Type.Array(Type.String()),
  /** rich text, picture addresses absolute */
  description: Type.String(),
})

/** A line of the member's cart. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  cartNum: Type.Integer(),
  productInfo: Type.Object({ id: Type.Integer(), image: Type.String(), storeName: Type.String() }),
  attrInfo: Type.Object({
    /** the variant's values joined by "," ("" for a product without attributes) */
    sku: Type.String(),
    price: Type.Number(),
    integral: Type.Integer(),
    stock: Type.Integer(),
    image: Type.String(),
    unique: Type.String(),
  }),
})

/** A line of a checkout. */
export const CheckoutLine = Type.Object({
  id: Type.Integer(),
  cartNum: Type.Integer(),
  productInfo: Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    storeName: Type.String(),
    /** the variant as it is priced: yuan and points per unit */
    attrInfo: Type.Object({ sku: Type.String(), price: Type.Number(), integral: Type.Integer() }),
  }),
})

/** A line of a mall order, priced as it was ordered. */
export const OrderLine = Type.Object({
  /** the line's key; a review names it */
  unique: Type.String(),
  cartNum: Type.Integer(),
  /** 0 not reviewed yet */
  isReply: Type.Integer(),
  productInfo: Type.Object({ id: Type.Integer(), image: Type.String(), storeName: Type.String() }),
  attrInfo: Type.Object({ sku: Type.String(), price: Type.Number(), integral: Type.Integer() }),
})

/** A mall order: status 0 unpaid, 1 paid, 2 shipped, 3 received, 4 done; refundStatus 0 none, 1 asked, 2 refunded. */
export const MallOrder = Type.Object({
  unique: Type.String(),
  /** the order number */
  orderId: Type.String(),
  status: Type.Integer(),
  cartInfo: Type.Array(OrderLine),
  /** yuan; the order's money, paid or to pay */
  payPrice: Type.Number(),
  totalPrice: Type.Number(),
  totalIntegral: Type.Integer(),
  freightPrice: Type.Number(),
  realName: Type.String(),
  userPhone: Type.String(),
  userAddress: Type.String(),
  createTime: Type.String(),
  /** 0 unpaid, 1 Alipay, 2 WeChat, 3 balance */
  payType: Type.Integer(),
  /** "" while unpaid */
  payTime: Type.String(),
  refundStatus: Type.Integer(),
  refundReasonWap: Type.String(),
  refundReasonWapExplain: Type.String(),
  /** absolute picture addresses joined by "," */
  refundReasonWapImg: Type.String(),
  refundReasonTime: Type.String(),
})

/** An order as creation answers it, for the payment screen. */
export const CreatedOrder = Type.Object({
  orderId: Type.String(),
  key: Type.String(),
  totalPrice: Type.Number(),
  totalIntegral: Type.Integer(),
})

/** An order step's body: the order (or line) it acts on. */
const Uni = Type.Object({ uni: Type.Optional(Text(64)) })

/** An id the app may hold as a number or as the text it read from a query. */
const IdOrText = Type.Union([Id, Param])

export const mallSchemas = {
  integralIndexBanner: {
    reply: Type.Object({
      banner: Type.Array(Type.Object({ id: Type.Integer(), pic: Type.String() })),
      categorys: Type.Array(Type.Object({ id: Type.Integer(), pic: Type.String(), cateName: Type.String() })),
      bastList: Type.Array(ProductCard),
    }),
  },
  integralCategorys: {
    query: Type.Object({
      ...PageQuery,
      cateId: Type.Optional(Param),
      /** 1 price, 2 default, 3 points */
      type: Type.Optional(Text(8)),
      /** "desc" or "asc" */
      sortType: Type.Optional(Text(8)),
    }),
    reply: Page(ProductCard),
  },
  userSearchName: {
    query: Type.Object({ ...PageQuery, productName: Type.Optional(Text(64)) }),
    reply: Page(ProductCard),
  },
  integralProductInfo: {
    params: Type.Object({ id: Param }),
    reply: Type.Object({
      storeInfo: ProductRecord,
      replyCount: Type.Integer(),
      /** the newest review; null without any */
      reply: Type.Union([ProductReview, Type.Null()]),
      productAttr: Type.Array(ProductAttr),
      /** by the variant's key: its values sorted as texts and joined by "," ("" without attributes) */
      productValue: Type.Record(Type.String(), ProductSpec),
    }),
  },
  integralEvaluate: {
    params: Type.Object({ id: Param }),
    /** `type` 1 good (4–5 stars), 2 middling (3), 3 bad (1–2) */
    query: Type.Object({ ...PageQuery, type: Type.Optional(Text(8)) }),
    reply: Page(ProductReview),
  },
  integralAddCar: {
    body: Type.Object({
      cartNum: Type.Optional(Type.Number()),
      /** 0 into the cart, 1 a line for buying at once */
      new: Type.Optional(Type.Number()),
      productId: Type.Optional(IdOrText),
      uniqueId: Type.Optional(Text(64)),
      combinationId: Type.Optional(Type.Union([Type.Number(), Param])),
      secKillId: Type.Optional(Type.Union([Type.Number(), Param])),
      bargainId: Type.Optional(Type.Union([Type.Number(), Param])),
    }),
    reply: Type.Object({ cartId: Type.String() }),
  },
  shoppingCarList: {
    reply: Type.Object({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) }),
  },
  shoppingCarChangeNum: {
    body: Type.Object({ id: Type.Optional(IdOrText), number: Type.Optional(Type.Number()) }),
    reply: Type.String(),
  },
  shoppingCarCancel: {
    body: Type.Object({ ids: Type.Optional(Type.Array(IdOrText, { maxItems: 200 })) }),
    reply: Type.String(),
  },
  integralSureOrder: {
    /** one cart line id, or several joined by "," */
    body: Type.Object({ cartId: Type.Optional(Type.Union([Id, Text(2000)])) }),
    reply: Type.Object({
      orderKey: Type.String(),
      priceGroup: Type.Object({
        totalPrice: Type.Number(), totalIntegral: Type.Integer(), storePostage: Type.Number(),
      }),
      /** the member's default address; null without one */
      addressInfo: Type.Union([Address, Type.Null()]),
      cartInfo: Type.Array(CheckoutLine),
    }),
  },
  userCreationOrder: {
    params: Type.Object({ orderKey: Param }),
    body: Type.Object({
      addressId: Type.Optional(Type.Union([Id, Param])),
      mark: Type.Optional(Text(200)),
    }),
    reply: Type.Object({ result: CreatedOrder }),
  },
  userOrderPayment: {
    body: Type.Object({
      /** "1" Alipay, "2" WeChat, "3" balance */
      paytype: Type.Optional(Text(4)),
      /** the order number or the order's key */
      uni: Type.Optional(Text(64)),
      payPassword: Type.Optional(Text(32)),
    }),
    /** "1": `body`, the Alipay order information; "2": JSON text holding `weixin`; "3": a text */
    reply: Type.Union([Type.Object({ body: Type.String() }), Type.String()]),
  },
  getShoppingOrder: {
    /** `type` "" every state, "0" to "4" one */
    query: Type.Object({ ...PageQuery, type: Type.Optional(Text(8)) }),
    reply: Page(MallOrder),
  },
  shoppingOrderDetail: { params: Type.Object({ key: Param }), reply: MallOrder },
  cancelShoppingOrder: { body: Uni, reply: Type.String() },
  userSureGoods: { body: Uni, reply: Type.String() },
  getGoodsAppraise: {
    body: Type.Object({
      /** the order line's key */
      unique: Type.Optional(Text(64)),
      comment: Type.Optional(Lines(4000)),
      /** uploaded picture addresses joined by "," */
      pics: Type.Optional(Text(20000)),
      productScore: Type.Optional(Type.Number()),
    }),
    reply: Type.String(),
  },
  getRefundReason: { reply: Type.Array(Type.String()) },
  pickUpRefund: {
    body: Type.Object({
      uni: Type.Optional(Text(64)),
      text: Type.Optional(Text(64)),
      refund_reason_wap_explain: Type.Optional(Lines(4000)),
      /** uploaded picture addresses joined by "," */
      refund_reason_wap_img: Type.Optional(Text(4000)),
    }),
    reply: Type.String(),
  },
  getAfterSalesList: { query: Type.Object({ ...PageQuery }), reply: Page(MallOrder) },
  backoutApply: { body: Uni, reply: Type.String() },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
