// Request and reply schemas of the points mall's catalogue and cart; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Id, Page, PageQuery, Param, Text } from '../fields'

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
  /** the specification the reviewer bought */
  sku: Type.String(),
  /** the review's text */
  merchantReplyContent: Type.String(),
  picturesArr: Type.Array(Type.String()),
})

/** One specification: a combination of attribute values with its own price, points and stock. */
export const ProductSpec = Type.Object({
  price: Type.Number(),
  stock: Type.Integer(),
  image: Type.String(),
  /** the specification's id, as the cart takes it */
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
  /** the sum over the specifications */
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
    /** the specification's values joined by "," ("" for a product without attributes) */
    sku: Type.String(),
    price: Type.Number(),
    integral: Type.Integer(),
    stock: Type.Integer(),
    image: Type.String(),
    unique: Type.String(),
  }),
})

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
      /** by the specification's key: its values sorted as texts and joined by "," ("" without attributes) */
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
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
