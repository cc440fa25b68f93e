// The mall's shelves as the operator keeps them.
import type { Kysely, Updateable } from 'kysely'
import type { DB, MallProductsTable } from '../types'

type Db = Kysely<DB>

/** Every variant of every product, shown or not, with its product. */
export function listProductVariants(db: Db) {
  return db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_products.id', 'mall_products.store_name', 'mall_products.is_show', 'mall_skus.sku_key', 'mall_skus.price', 'mall_skus.integral', 'mall_skus.stock'])
    .orderBy('mall_products.id').orderBy('mall_skus.id').execute()
}

export function findProduct(db: Db, id: number) {
  return db.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Sets the stock of one variant; false when the product has no such variant. */
export async function setVariantStock(db: Db, productId: number, key: string, stock: number): Promise<boolean> {
  const res = await db.updateTable('mall_skus').set({ stock }).where('product_id', '=', productId).where('sku_key', '=', key).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sets a variant's price, points or stock; false when the product has no such variant. */
export async function updateVariant(db: Db, productId: number, key: string, change: Partial<{ price: number; integral: number; stock: number }>): Promise<boolean> {
  if (!Object.keys(change).length) {
    return (await db.selectFrom('mall_skus').select('id').where('product_id', '=', productId).where('sku_key', '=', key).executeTakeFirst()) !== undefined
  }
  const res = await db.updateTable('mall_skus').set(change).where('product_id', '=', productId).where('sku_key', '=', key).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export type ProductChange = Pick<Updateable<MallProductsTable>,
  'category_id' | 'store_name' | 'image' | 'slider_images' | 'description' | 'price' | 'integral' | 'ot_price' | 'is_best' | 'sort'>

export async function updateProduct(db: Db, id: number, change: ProductChange): Promise<boolean> {
  if (!Object.keys(change).length) return (await findProduct(db, id)) !== undefined
  const res = await db.updateTable('mall_products').set(change).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Puts a product on the shelves (1) or takes it off (0); false when there is no such product. */
export async function setProductShown(db: Db, id: number, shown: 0 | 1): Promise<boolean> {
  const res = await db.updateTable('mall_products').set({ is_show: shown }).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

