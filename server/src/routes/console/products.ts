// The mall's products as the owner keeps them: each change calls the audited function its admin command calls.
import type { ConsoleArea } from './index'
import { ok, refuse, Refusal } from '../../plugins/envelope'
import { id, pageArgs } from '../../input'
import { findProductRow, pageProducts, readProductVariants } from '../../db/repo/console'
import { findCategory } from '../../db/repo/platformContent'
import { formatDateTime } from '../../services/format'
import { CONTENT_MSG, checkPicture } from '../../services/platformContent'
import { addProductAudited, editProductAudited, setVariantAudited, showProductAudited } from '../../services/operatorWrites'

type ProductFields = Awaited<ReturnType<typeof pageProducts>>['list'][number]

export const productsArea: ConsoleArea = (ctx) => {
  // Shared by the list and the detail. The type loosens stock and cate_name because the detail
  // works them out itself instead of taking them from the list query. A null stock becomes 0 and a
  // null category name an empty string.
  const row = (p: Omit<ProductFields, 'stock' | 'cate_name'> & { stock: number | string | null; cate_name: string | null }) => ({
    id: p.id, categoryId: p.category_id, categoryName: p.cate_name ?? '', storeName: p.store_name, image: p.image,
    price: Number(p.price), integral: Number(p.integral), otPrice: Number(p.ot_price), sales: Number(p.sales),
    isBest: p.is_best === 1, shown: p.is_show === 1, sort: p.sort, stock: Number(p.stock ?? 0), createdAt: formatDateTime(Number(p.created_at), ctx.timeZone),
  })
  return {
    productList: {
      async handler(req) {
        const page = await pageProducts(ctx.db, pageArgs(req.query))
        return ok({ ...page, list: page.list.map(row) })
      },
    },

    productDetail: {
      async handler(req) {
        const productId = id(req.params.id)
        // An id that cannot be read skips the query, and the refusal then names product 0.
        const p = productId === undefined ? undefined : await findProductRow(ctx.db, productId)
        if (!p) refuse(CONTENT_MSG.noProduct(productId ?? 0))
        // Both reads need the product's row, so they come after the refusal, and then run
        // together.
        const [{ attrs, variants }, category] = await Promise.all([readProductVariants(ctx.db, p.id), findCategory(ctx.db, p.category_id)])
        // Each stock is made a number before adding, since a stock held as text would be joined on
        // instead: 3 and "4" must give 7. A product without variants has a stock of 0.
        const stock = variants.reduce((n, v) => n + Number(v.stock), 0)
        // The slider pictures are stored as one string joined by semicolons. The empty case is
        // tested first because splitting an empty string would give a list with one empty picture.
        return ok({
          ...row({ ...p, cate_name: category?.cate_name ?? null, stock }),
          sliderImages: p.slider_images ? p.slider_images.split(';') : [],
          description: p.description,
          attrs: attrs.map((a) => ({ name: a.attr_name, values: JSON.parse(a.attr_values) as string[] })),
          variants: variants.map((v) => ({ key: v.sku_key, price: Number(v.price), integral: Number(v.integral), stock: Number(v.stock), image: v.image })),
        })
      },
    },

    productAdd: {
      async handler(req, _reply, actor) {
        const b = req.body
        // The category is checked before the pictures and before the write, so a bad one is
        // refused with its id and nothing is added.
        if (!(await findCategory(ctx.db, b.categoryId))) refuse(CONTENT_MSG.noCategory(b.categoryId))
        const image = checkPicture(b.image)
        // With no slider pictures sent, the main picture becomes the only one. Each goes through
        // checkPicture, whose result is used in place of the text sent.
        const sliderImages = (b.sliderImages.length ? b.sliderImages : [b.image]).map(checkPicture)
        // A spec may come without a picture; undefined is kept as it is and not handed to
        // checkPicture.
        const specs = b.specs.map((s) => ({ ...s, image: s.image === undefined ? undefined : checkPicture(s.image) }))
        // The body is spread first so that the checked image, sliderImages and specs override the
        // raw ones; the other order would store unchecked values.
        const done = await addProductAudited(ctx.db, actor, { ...b, image, sliderImages, specs }, ctx.now())
        // The function answers either the new id or a Refusal, which must be thrown before it can
        // be sent as an id.
        if (done instanceof Refusal) throw done
        return ok({ id: done }, '商品已上架')
      },
    },

    productEdit: {
      async handler(req, _reply, actor) {
        // The id only picks the product; the rest of the body is the edit.
        const { id: productId, ...edit } = req.body
        await editProductAudited(ctx.db, actor, productId, edit, ctx.now())
        return ok(null, '商品已修改')
      },
    },

    productVariant: {
      async handler(req, _reply, actor) {
        const b = req.body
        // A variant is named by its product's id and its key together, the key productDetail lists
        // for each variant.
        await setVariantAudited(ctx.db, actor, b.id, b.key, { price: b.price, integral: b.integral, stock: b.stock }, ctx.now())
        return ok(null, '规格已修改')
      },
    },

    productShelf: {
      async handler(req, _reply, actor) {
        // One function covers both directions, and the message below follows the same flag.
        await showProductAudited(ctx.db, actor, req.body.id, req.body.shown, ctx.now())
        return ok(null, req.body.shown ? '商品已上架' : '商品已下架')
      },
    },
  }
}
