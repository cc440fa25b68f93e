/*
 * Serves the mall to members, from browsing and the cart to checkout, payment, orders, reviews and
 * refunds. Each operation is wrapped in guarded, which checks the mall permission before its
 * handler runs. Handlers read ids and text from the request, call a repo query or a service, and
 * shape the rows with the shared mappers, which make picture paths absolute and format prices.
 * Services hand expected failures back as Refusal values, and the handler must throw them. Buying
 * runs in order: integralSureOrder gives an orderKey, userCreationOrder turns it into an order,
 * and userOrderPayment pays it.
 */
import type { FastifyRequest } from 'fastify'
import type { BuiltName } from '../../../contract/types'
import type { AppContext } from '../context'
import type { Area, Handler } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import { ORDER } from '../../../contract/rules/statuses'
import { id, pageArgs, text } from '../input'
import {
  countReviews, findShownProduct, latestReview, listBestProducts, listCartLines, listMallBanners, listMallCategories,
  listProductAttrs, listProductSkus, pageCategoryProducts, pageReviews, pageSearchProducts,
  type CardRow, type ReviewRow,
} from '../db/repo/mall'
import {
  MALL_MSG, absolutePictures, addToCart, cardOrder, changeCartNum, mayUseMall, removeCartLines, scoreRange,
} from '../services/mall'
import { formatDateTime, yuan } from '../services/format'
import { ownUpload } from '../input'
import { findDefaultAddress } from '../db/repo/addresses'
import { addressRecord } from '../services/addressRecord'
import { findOwnOrder, listOrderLines, listRefundReasons, pageAfterSales, pageOwnOrders, type OrderLineRow, type OrderRow } from '../db/repo/orders'
import {
  ORDER_MSG, askRefund, cancelOrRemove, cartIdsOf, confirmCheckout, confirmReceipt, createOrder, payByBalance,
  reviewLine, startPlatformPayment, unpaidOrder, withdrawRefund,
} from '../services/orders'
import { PAY_MSG } from '../services/payments'
import { verifyPayPassword } from '../services/payPassword'

/** Hot picks on the mall home. */
const BEST_ON_HOME = 20

/**
 * The context and request are bound first so that the result can be given straight to map; ctx.abs
 * needs the request to make the picture's path absolute. Prices go through yuan, while integral
 * goes out as stored.
 */
const card = (ctx: AppContext, req: FastifyRequest) => (r: CardRow) => ({
  id: r.id, image: ctx.abs(req, r.image), storeName: r.store_name, price: yuan(r.price), integral: r.integral,
  otPrice: yuan(r.ot_price), sales: r.sales,
})

/**
 * The pictures column holds a JSON array as text, so a review without pictures needs "[]"; text
 * that does not parse would fail the whole page of reviews.
 */
const review = (ctx: AppContext, req: FastifyRequest) => (r: ReviewRow) => ({
  id: r.id, avatar: ctx.abs(req, r.avatar), nickname: r.nickname, productScore: r.product_score,
  createTime: formatDateTime(r.created_at, ctx.timeZone), sku: r.sku, merchantReplyContent: r.comment,
  picturesArr: (JSON.parse(r.pictures) as string[]).map((p) => ctx.abs(req, p)),
})

/**
 * The unique code sent here names one line of an order, not the order; getGoodsAppraise takes such
 * a code to know which line is reviewed.
 */
const orderLine = (ctx: AppContext, req: FastifyRequest) => (l: OrderLineRow) => ({
  unique: l.unique_code, cartNum: l.cart_num, isReply: l.is_reply,
  productInfo: { id: l.product_id, image: ctx.abs(req, l.image), storeName: l.store_name },
  attrInfo: { sku: l.sku, price: yuan(l.price), integral: l.integral },
})

/** Orders as the app reads them, each with its lines. */
async function orderRecords(ctx: AppContext, req: FastifyRequest, orders: OrderRow[]) {
  // One query fetches the lines of all the orders, and each order then picks its own by order_id,
  // which saves a query per order. An empty page makes the call with an empty list.
  const lines = await listOrderLines(ctx.db, orders.map((o) => o.id))
  // Payment and refund times are null until they happen, and the app gets an empty string for
  // them.
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, ctx.timeZone))
  // payPrice and totalPrice are both filled from total_price. An order with no pay type yet
  // answers 0, and the refund pictures, stored as a JSON array, go out as one string joined by
  // commas.
  return orders.map((o) => ({
    unique: o.unique_code, orderId: o.order_no, status: o.status,
    cartInfo: lines.filter((l) => l.order_id === o.id).map(orderLine(ctx, req)),
    payPrice: yuan(o.total_price), totalPrice: yuan(o.total_price), totalIntegral: o.total_integral, freightPrice: yuan(o.freight_price),
    realName: o.real_name, userPhone: o.user_phone, userAddress: o.user_address, createTime: time(o.created_at),
    payType: o.pay_type ? Number(o.pay_type) : 0, payTime: time(o.paid_at),
    refundStatus: o.refund_status, refundReasonWap: o.refund_reason, refundReasonWapExplain: o.refund_explain,
    refundReasonWapImg: (JSON.parse(o.refund_pictures) as string[]).map((p) => ctx.abs(req, p)).join(','),
    refundReasonTime: time(o.refund_at),
  }))
}

/** The member's own uploads among the pictures sent, by stored path; nothing when any one is not theirs. */
async function ownPictures(ctx: AppContext, memberId: number, joined: string): Promise<string[] | undefined> {
  // Blank pieces are dropped, so "a, ,b" gives two pictures. An empty string gives an empty list,
  // which is truthy, so callers that refuse on a missing result still accept a request without
  // pictures.
  const sent = joined.split(',').map((p) => p.trim()).filter(Boolean)
  const paths: string[] = []
  for (const p of sent) {
    const path = await ownUpload(ctx, memberId, p)
    // One picture that is not the member's own rejects the whole set, so a review or refund is
    // never saved with some of its pictures silently left out.
    if (!path) return undefined
    paths.push(path)
  }
  return paths
}

/** The order list's tabs: one status each, every one but cancelled. */
const ORDER_TYPES = new Set(Object.values(ORDER).filter((s) => s !== ORDER.cancelled).map(String))

export const mallArea: Area = (ctx) => {
  // the mall permission is enforced here, not only shown by the mall home
  const guarded = <N extends BuiltName>(handler: Handler<N>): { handler: Handler<N> } => ({
    async handler(req, reply) {
      // Asked again on each call, and before the handler, so a member without the permission
      // causes none of the handler's reads or writes.
      if (!(await mayUseMall(ctx.db, req.memberId))) refuse(MALL_MSG.noPermission)
      return handler(req, reply)
    },
  })

  return {
    integralIndexBanner: guarded<'integralIndexBanner'>(async (req) => {
      // Three independent reads run together; the home page fails as a whole if one of them does.
      const [banners, categories, best] = await Promise.all([
        listMallBanners(ctx.db), listMallCategories(ctx.db), listBestProducts(ctx.db, BEST_ON_HOME),
      ])
      // The spellings categorys and bastList are part of the reply, so renaming them would change
      // what the app receives.
      return ok({
        banner: banners.map((b) => ({ id: b.id, pic: ctx.abs(req, b.pic) })),
        categorys: categories.map((c) => ({ id: c.id, pic: ctx.abs(req, c.pic), cateName: c.cate_name })),
        bastList: best.map(card(ctx, req)),
      })
    }),

    integralCategorys: guarded<'integralCategorys'>(async (req) => {
      const order = cardOrder(text(req.query.type), text(req.query.sortType))
      // cardOrder gives nothing for a pair of sort values it does not know, and that is refused
      // instead of falling back to some default order.
      if (!order) refuse(MALL_MSG.badSort)
      // A category that is missing or cannot be read is passed on as 0.
      const page = await pageCategoryProducts(ctx.db, id(req.query.cateId) ?? 0, order, pageArgs(req.query))
      return ok({ ...page, records: page.records.map(card(ctx, req)) })
    }),

    userSearchName: guarded<'userSearchName'>(async (req) => {
      const page = await pageSearchProducts(ctx.db, text(req.query.productName), pageArgs(req.query))
      return ok({ ...page, records: page.records.map(card(ctx, req)) })
    }),

    integralProductInfo: guarded<'integralProductInfo'>(async (req) => {
      const productId = id(req.params.id)
      // A missing or unreadable id skips the query and gets the same refusal as a product that is
      // not found.
      const product = productId ? await findShownProduct(ctx.db, productId) : undefined
      if (!product) refuse(MALL_MSG.noProduct)
      // These four reads need the product's id, so they wait for the refusal above and then run
      // together.
      const [attrs, skus, replyCount, latest] = await Promise.all([
        listProductAttrs(ctx.db, product.id), listProductSkus(ctx.db, product.id),
        countReviews(ctx.db, product.id), latestReview(ctx.db, product.id),
      ])
      // The stock is the sum over the variants, so 3, 0 and 5 give 8. productValue is keyed by
      // sku_key, which lets the app find a variant from the chosen values; two variants with one
      // key would leave only the later. A product without reviews answers null as its reply.
      return ok({
        storeInfo: {
          ...card(ctx, req)(product),
          stock: skus.reduce((n, s) => n + s.stock, 0),
          sliderImageArr: product.slider_images.split(';').filter(Boolean).map((p) => ctx.abs(req, p)),
          description: absolutePictures(product.description, (p) => ctx.abs(req, p)),
        },
        replyCount,
        reply: latest ? review(ctx, req)(latest) : null,
        productAttr: attrs.map((a) => {
          // The same values are sent in two forms: "red" and "blue" become a list of objects with
          // an attr field, and also stay a plain list of strings.
          const values = JSON.parse(a.attr_values) as string[]
          return { attrName: a.attr_name, attrValue: values.map((attr) => ({ attr })), attrValueArr: values }
        }),
        productValue: Object.fromEntries(skus.map((s) => [s.sku_key, {
          price: yuan(s.price), stock: s.stock, image: ctx.abs(req, s.image), unique: s.unique_code, integral: s.integral,
        }])),
      })
    }),

    integralEvaluate: guarded<'integralEvaluate'>(async (req) => {
      // The review type is turned into a range of scores first, so a bad type is refused before
      // any query runs.
      const scores = scoreRange(text(req.query.type))
      if (!scores) refuse(MALL_MSG.badReviewType)
      const productId = id(req.params.id)
      const product = productId ? await findShownProduct(ctx.db, productId) : undefined
      if (!product) refuse(MALL_MSG.noProduct)
      const page = await pageReviews(ctx.db, product.id, scores, pageArgs(req.query))
      return ok({ ...page, records: page.records.map(review(ctx, req)) })
    }),

    integralAddCar: guarded<'integralAddCar'>(async (req) => {
      const b = req.body
      // Leaving new out is the same as sending 0, an ordinary cart line; only 1 means buy now, and
      // other values are refused.
      if (b.new !== undefined && b.new !== 0 && b.new !== 1) refuse(MALL_MSG.noSpec)
      // The product id may still be undefined here and the number is passed on as sent, so
      // addToCart has to judge both.
      const added = await addToCart(ctx.db, req.memberId, {
        productId: id(b.productId), unique: text(b.uniqueId), num: b.cartNum, buyNow: b.new === 1, now: ctx.now(),
      })
      if (added instanceof Refusal) throw added
      // The id goes out as text; integralSureOrder turns its cartId into text again before reading
      // ids from it.
      return ok({ cartId: String(added.cartId) }, '添加成功')
    }),

    shoppingCarList: guarded<'shoppingCarList'>(async (req) => {
      // The shown flag is kept beside the line, not in it, so it can sort the lines below without
      // appearing in the reply.
      const lines = (await listCartLines(ctx.db, req.memberId)).map((l) => ({
        shown: l.is_show === 1,
        line: {
          id: l.id,
          productId: l.product_id,
          cartNum: l.cart_num,
          productInfo: { id: l.product_id, image: ctx.abs(req, l.product_image), storeName: l.store_name },
          attrInfo: {
            sku: l.sku_key, price: yuan(l.price), integral: l.integral, stock: l.stock,
            image: ctx.abs(req, l.sku_image), unique: l.unique_code,
          },
        },
      }))
      // Each line lands in exactly one list and keeps its order there. A line whose product is off
      // the shelf stays visible to the member as invalid.
      return ok({ valid: lines.filter((l) => l.shown).map((l) => l.line), invalid: lines.filter((l) => !l.shown).map((l) => l.line) })
    }),

    shoppingCarChangeNum: guarded<'shoppingCarChangeNum'>(async (req) => {
      // The member's id goes along with the line's id, because the line id comes from the request
      // and says nothing about whose cart it is in.
      const changed = await changeCartNum(ctx.db, req.memberId, id(req.body.id), req.body.number)
      if (changed instanceof Refusal) throw changed
      return ok('修改成功', '修改成功')
    }),

    shoppingCarCancel: guarded<'shoppingCarCancel'>(async (req) => {
      // Missing ids become an empty list, and ids that cannot be read stay in the list as
      // undefined, so removeCartLines has to deal with both. The arrow keeps map's index from
      // reaching id as a second argument.
      const removed = await removeCartLines(ctx.db, req.memberId, (req.body.ids ?? []).map((v) => id(v)))
      if (removed instanceof Refusal) throw removed
      return ok('删除成功', '删除成功')
    }),

    integralSureOrder: guarded<'integralSureOrder'>(async (req) => {
      // cartId may arrive as a number or as text, so it is made text first; a missing one becomes
      // an empty string.
      const ids = cartIdsOf(String(req.body.cartId ?? ''), (v) => id(v))
      if (!ids) refuse(ORDER_MSG.noLines)
      // The orderKey this returns is what userCreationOrder expects in its path, so checkout has
      // to be confirmed before an order can be created.
      const checkout = await confirmCheckout(ctx.db, req.memberId, ids, ctx.now())
      if (checkout instanceof Refusal) throw checkout
      const address = await findDefaultAddress(ctx.db, req.memberId)
      // A member without a default address gets null and can still see the checkout. The postage
      // is a fixed 0.
      return ok({
        orderKey: checkout.orderKey,
        priceGroup: { totalPrice: yuan(checkout.total.price), totalIntegral: checkout.total.integral, storePostage: 0 },
        addressInfo: address ? addressRecord(address) : null,
        cartInfo: checkout.lines.map((l) => ({
          id: l.cartId, cartNum: l.num,
          productInfo: {
            id: l.productId, image: ctx.abs(req, l.image), storeName: l.storeName,
            attrInfo: { sku: l.sku, price: yuan(l.price), integral: l.integral },
          },
        })),
      })
    }),

    userCreationOrder: guarded<'userCreationOrder'>(async (req) => {
      // The order is built from the orderKey and the address alone; the request carries no prices
      // or lines, so the totals come from the service.
      const order = await createOrder(ctx.db, req.memberId, text(req.params.orderKey), id(req.body.addressId), ctx.now())
      if (order instanceof Refusal) throw order
      // The key in this reply is the order's unique_code, the value the order list calls unique.
      return ok({
        result: { orderId: order.order_no, key: order.unique_code, totalPrice: yuan(order.total_price), totalIntegral: order.total_integral },
      }, ORDER_MSG.created)
    }),

    userOrderPayment: guarded<'userOrderPayment'>(async (req) => {
      const payType = text(req.body.paytype)
      // Besides refusing unknown methods, the comparisons narrow the type, so that once balance is
      // ruled out below only alipay and wechat can reach startPlatformPayment.
      if (payType !== PAY_METHOD.alipay && payType !== PAY_METHOD.wechat && payType !== PAY_METHOD.balance) refuse(ORDER_MSG.badPayType)
      // The order is looked up for this member and must still be unpaid; this comes first for
      // every method, before a platform payment is started or a password is checked.
      const order = await unpaidOrder(ctx.db, req.memberId, text(req.body.uni))
      if (order instanceof Refusal) throw order
      if (payType !== PAY_METHOD.balance) {
        // Payments may not be configured. Only platform payment is refused then, and paying by
        // balance still works.
        if (!ctx.payments) refuse(PAY_MSG.noProvider)
        const started = await startPlatformPayment(ctx.db, ctx.payments, order, payType, ctx.now())
        if (started instanceof Refusal) throw started
        // The two providers get different shapes: alipay an object with a body, wechat a JSON
        // string as the data, which the app has to parse once more.
        return started.provider === 'alipay'
          ? ok({ body: String(started.orderInfo) })
          : ok(JSON.stringify({ weixin: started.orderInfo }))
      }
      // checked outside the payment's transaction, so a wrong try stays counted
      const check = await verifyPayPassword(ctx.db, req.memberId, text(req.body.payPassword), ctx.now())
      // The check returns something only when it fails, so an empty result means the password was
      // right. Dropping this throw would let a wrong password go on to payByBalance.
      if (check) throw check
      const paid = await payByBalance(ctx.db, order, ctx.now())
      if (paid instanceof Refusal) throw paid
      // The service's text serves as both the data and the message of the reply, as in the order
      // operations below.
      return ok(paid, paid)
    }),

    getShoppingOrder: guarded<'getShoppingOrder'>(async (req) => {
      const type = text(req.query.type)
      if (type && !ORDER_TYPES.has(type)) refuse('订单类型有误')
      // The type is still text here, so "0" counts as given and becomes the number 0; only an
      // empty type lists orders of every status.
      const page = await pageOwnOrders(ctx.db, req.memberId, type ? Number(type) : undefined, pageArgs(req.query))
      return ok({ ...page, records: await orderRecords(ctx, req, page.records) })
    }),

    shoppingOrderDetail: guarded<'shoppingOrderDetail'>(async (req) => {
      const order = await findOwnOrder(ctx.db, req.memberId, text(req.params.key))
      if (!order) refuse(ORDER_MSG.noOrder)
      // orderRecords works on a list and returns one record per order, so a list of one always has
      // a first element.
      return ok((await orderRecords(ctx, req, [order]))[0]!)
    }),

    cancelShoppingOrder: guarded<'cancelShoppingOrder'>(async (req) => {
      // One operation covers cancelling and removing; the service chooses between them and returns
      // the text that tells the member which was done.
      const done = await cancelOrRemove(ctx.db, req.memberId, text(req.body.uni))
      if (done instanceof Refusal) throw done
      return ok(done, done)
    }),

    userSureGoods: guarded<'userSureGoods'>(async (req) => {
      const done = await confirmReceipt(ctx.db, req.memberId, text(req.body.uni), ctx.now())
      if (done instanceof Refusal) throw done
      return ok(done, done)
    }),

    getGoodsAppraise: guarded<'getGoodsAppraise'>(async (req) => {
      const pictures = await ownPictures(ctx, req.memberId, text(req.body.pics))
      // This tests for undefined, meaning a picture that is not the member's own; an empty list
      // passes, so a review needs no pictures.
      if (!pictures) refuse(ORDER_MSG.badPicture)
      const done = await reviewLine(ctx.db, req.memberId, {
        lineUnique: text(req.body.unique), score: req.body.productScore, comment: text(req.body.comment), pictures, now: ctx.now(),
      })
      if (done instanceof Refusal) throw done
      return ok(done, done)
    }),

    getRefundReason: guarded<'getRefundReason'>(async () => ok(await listRefundReasons(ctx.db))),

    pickUpRefund: guarded<'pickUpRefund'>(async (req) => {
      // The pictures are checked before askRefund, so a foreign picture is refused and no refund
      // request is made.
      const pictures = await ownPictures(ctx, req.memberId, text(req.body.refund_reason_wap_img))
      if (!pictures) refuse(ORDER_MSG.badPicture)
      const done = await askRefund(ctx.db, req.memberId, {
        uni: text(req.body.uni), reason: text(req.body.text), explain: text(req.body.refund_reason_wap_explain), pictures, now: ctx.now(),
      })
      if (done instanceof Refusal) throw done
      return ok(done, done)
    }),

    getAfterSalesList: guarded<'getAfterSalesList'>(async (req) => {
      const page = await pageAfterSales(ctx.db, req.memberId, pageArgs(req.query))
      // After-sales entries are orders too and use the same record, whose refund fields hold the
      // reason, explanation, pictures and time.
      return ok({ ...page, records: await orderRecords(ctx, req, page.records) })
    }),

    backoutApply: guarded<'backoutApply'>(async (req) => {
      // Undoes what pickUpRefund asked for, naming the order by the same uni field.
      const done = await withdrawRefund(ctx.db, req.memberId, text(req.body.uni))
      if (done instanceof Refusal) throw done
      return ok(done, done)
    }),
  }
}
