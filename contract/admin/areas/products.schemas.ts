// Request and reply schemas of the mall's products; spread into `adminSchemas`. Prices are whole cents, as the
// product commands take them.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { productsOperations } from './products'
import { AdminPage, AdminPageQuery, Id, Param, Text, Time } from '../fields'

/** what the columns hold: a whole number from 0 up to a 32-bit integer's largest */
const Whole = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Cents = Whole
const Picture = Text(300)
const Html = Type.String({ maxLength: 100_000 })

export const ProductRow = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  storeName: Type.String(),
  image: Type.String(),
  price: Cents,
  integral: Type.Integer(),
  otPrice: Cents,
  sales: Type.Integer(),
  isBest: Type.Boolean(),
  /** on the shelves */
  shown: Type.Boolean(),
  sort: Type.Integer(),
  /** of all its variants */
  stock: Type.Integer(),
  createdAt: Time,
})

export const Variant = Type.Object({
  /** its attribute values sorted and joined by ","; "" without attributes */
  key: Type.String(),
  price: Cents,
  integral: Type.Integer(),
  stock: Type.Integer(),
  image: Type.String(),
})

const Attr = Type.Object({ name: Text(32), values: Type.Array(Text(32), { maxItems: 50 }) })

export const productsSchemas = {
  /** newest first, on the shelves or not */
  productList: { query: Type.Object(AdminPageQuery), reply: AdminPage(ProductRow) },
  productDetail: {
    params: Type.Object({ id: Param }),
    reply: Type.Object({
      ...ProductRow.properties,
      sliderImages: Type.Array(Type.String()),
      description: Type.String(),
      attrs: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
      variants: Type.Array(Variant),
    }),
  },
  /** as `mall product add`: one variant per combination of the attributes' values; the description's HTML is cleaned */
  productAdd: {
    body: Type.Object({
      categoryId: Id,
      storeName: Text(100),
      image: Picture,
      sliderImages: Type.Array(Picture, { maxItems: 20 }),
      description: Html,
      price: Cents,
      integral: Whole,
      otPrice: Cents,
      isBest: Type.Optional(Type.Boolean()),
      sort: Type.Optional(Whole),
      attrs: Type.Array(Attr, { maxItems: 5 }),
      specs: Type.Array(Type.Object({
        values: Type.Array(Text(32), { maxItems: 5 }), price: Cents, integral: Whole, stock: Whole, image: Type.Optional(Picture),
      }), { maxItems: 500 }),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  /** as `mall product edit`: only the fields given change; the variants keep theirs */
  productEdit: {
    body: Type.Object({
      id: Id,
      categoryId: Type.Optional(Id),
      storeName: Type.Optional(Text(100)),
      image: Type.Optional(Picture),
      sliderImages: Type.Optional(Type.Array(Picture, { maxItems: 20 })),
      description: Type.Optional(Html),
      price: Type.Optional(Cents),
      integral: Type.Optional(Whole),
      otPrice: Type.Optional(Cents),
      isBest: Type.Optional(Type.Boolean()),
      sort: Type.Optional(Whole),
    }),
    reply: Type.Null(),
  },
  /** one cell row of the variant grid: the variant's price, points or stock */
  productVariant: {
    body: Type.Object({
      id: Id, key: Text(200), price: Type.Optional(Cents), integral: Type.Optional(Whole), stock: Type.Optional(Whole),
    }),
    reply: Type.Null(),
  },
  /** off the shelves: members no longer find it, carts show it as gone */
  productShelf: { body: Type.Object({ id: Id, shown: Type.Boolean() }), reply: Type.Null() },
} satisfies Record<keyof typeof productsOperations, AdminOperationSchemas>
