// The mall's products as the owner keeps them: the list, adding and editing, the variant grid and the shelf. Plain
// data; schemas in products.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const productsOperations = {
  productList: { path: 'products', method: 'GET', roles: [], write: false },
  productDetail: { path: 'products/{id}', method: 'GET', roles: [], write: false },
  productAdd: { path: 'products/add', method: 'POST', roles: [], write: true },
  productEdit: { path: 'products/edit', method: 'POST', roles: [], write: true },
  productVariant: { path: 'products/variant', method: 'POST', roles: [], write: true },
  productShelf: { path: 'products/shelf', method: 'POST', roles: [], write: true },
} as const satisfies Record<string, AdminOperationSpec>
