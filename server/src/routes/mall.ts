import type { FastifyRequest } from 'fastify'
import type { BuiltName } from '../../../contract/types'
import type { AppContext } from '../context'
import type { Area, Handler } from './operations'
import { ok, refuse } from '../plugins/envelope'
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

/** Hot picks on the mall home. */
const BEST_ON_HOME = 20

const card = (ctx: AppContext, req: FastifyRequest) => (r: CardRow) => ({
  id: r.id, image: ctx.abs(req, r.image), storeName: r.store_name, price: yuan(r.price), integral: r.integral,
  otPrice: yuan(r.ot_price), sales: r.sales,
})

const review = (ctx: AppContext, req: FastifyRequest) => (r: ReviewRow) => ({
  id: r.id, avatar: ctx.abs(req, r.avatar), nickname: r.nickname, productScore: r.product_score,
  createTime: formatDateTime(r.created_at, ctx.timeZone), sku: r.sku, merchantReplyContent: r.comment,
  picturesArr: (JSON.parse(r.pictures) as string[]).map((p) => ctx.abs(req, p)),
})

export const mallArea: Area = (ctx) => {
  // the mall permission is enforced here, not only shown by the mall home
  const guarded = <N extends BuiltName>(handler: Handler<N>): { handler: Handler<N> } => ({
    async handler(req, reply) {
      if (!(await mayUseMall(ctx.db, req.memberId))) refuse(MALL_MSG.noPermission)
      return handler(req, reply)
    },
  })

  return {
    integralIndexBanner: guarded<'integralIndexBanner'>(async (req) => {
      const [banners, categories, best] = await Promise.all([
        listMallBanners(ctx.db), listMallCategories(ctx.db), listBestProducts(ctx.db, BEST_ON_HOME),
      ])
      return ok({
        banner: banners.map((b) => ({ id: b.id, pic: ctx.abs(req, b.pic) })),
        categorys: categories.map((c) => ({ id: c.id, pic: ctx.abs(req, c.pic), cateName: c.cate_name })),
        bastList: best.map(card(ctx, req)),
      })
    }),

    integralCategorys: guarded<'integralCategorys'>(async (req) => {
      const order = cardOrder(text(req.query.type), text(req.query.sortType))
      if (!order) refuse(MALL_MSG.badSort)
      const page = await pageCategoryProducts(ctx.db, id(req.query.cateId) ?? 0, order, pageArgs(req.query))
      return ok({ ...page, records: page.records.map(card(ctx, req)) })
    }),

    userSearchName: guarded<'userSearchName'>(async (req) => {
      const page = await pageSearchProducts(ctx.db, text(req.query.productName), pageArgs(req.query))
      return ok({ ...page, records: page.records.map(card(ctx, req)) })
    }),

    integralProductInfo: guarded<'integralProductInfo'>(async (req) => {
      const productId = id(req.params.id)
      const product = productId ? await findShownProduct(ctx.db, productId) : undefined
      if (!product) refuse(MALL_MSG.noProduct)
      const [attrs, skus, replyCount, latest] = await Promise.all([
        listProductAttrs(ctx.db, product.id), listProductSkus(ctx.db, product.id),
        countReviews(ctx.db, product.id), latestReview(ctx.db, product.id),
      ])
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
          const values = JSON.parse(a.attr_values) as string[]
          return { attrName: a.attr_name, attrValue: values.map((attr) => ({ attr })), attrValueArr: values }
        }),
        productValue: Object.fromEntries(skus.map((s) => [s.sku_key, {
          price: yuan(s.price), stock: s.stock, image: ctx.abs(req, s.image), unique: s.unique_code, integral: s.integral,
        }])),
      })
    }),

    integralEvaluate: guarded<'integralEvaluate'>(async (req) => {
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
      if (b.new !== undefined && b.new !== 0 && b.new !== 1) refuse(MALL_MSG.noSpec)
      const added = await addToCart(ctx.db, req.memberId, {
        productId: id(b.productId), unique: text(b.uniqueId), num: b.cartNum, buyNow: b.new === 1, now: ctx.now(),
      })
      if ('refused' in added) refuse(added.refused)
      return ok({ cartId: String(added.cartId) }, '添加成功')
    }),

    shoppingCarList: guarded<'shoppingCarList'>(async (req) => {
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
      return ok({ valid: lines.filter((l) => l.shown).map((l) => l.line), invalid: lines.filter((l) => !l.shown).map((l) => l.line) })
    }),

    shoppingCarChangeNum: guarded<'shoppingCarChangeNum'>(async (req) => {
      const changed = await changeCartNum(ctx.db, req.memberId, id(req.body.id), req.body.number)
      if (changed !== true) refuse(changed.refused)
      return ok('修改成功', '修改成功')
    }),

    shoppingCarCancel: guarded<'shoppingCarCancel'>(async (req) => {
      const removed = await removeCartLines(ctx.db, req.memberId, (req.body.ids ?? []).map((v) => id(v)))
      if (removed !== true) refuse(removed.refused)
      return ok('删除成功', '删除成功')
    }),
  }
}
