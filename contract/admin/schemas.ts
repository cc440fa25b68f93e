// Request and reply schemas of the console's operations. The server validates requests with them
// and takes its handler types from them; the console imports only their types. Each area's
// schemas are a file of their own under areas/ (`<area>.schemas.ts`), spread in with one line.
import type { TObject, TSchema } from 'typebox'
import type { AdminName } from './operations'
import { accessSchemas } from './areas/access.schemas'
import { reviewerSchemas } from './areas/reviewer.schemas'
import { warehouseSchemas } from './areas/warehouse.schemas'
import { dashboardSchemas } from './areas/dashboard.schemas'
import { membersSchemas } from './areas/members.schemas'
import { boutiqueSchemas } from './areas/boutique.schemas'
import { productsSchemas } from './areas/products.schemas'
import { contentSchemas } from './areas/content.schemas'
import { ledgerSchemas } from './areas/ledger.schemas'

export interface AdminOperationSchemas {
  params?: TObject
  /** the query string of a GET */
  query?: TObject
  /** the JSON body of a POST */
  body?: TObject
  /** the envelope's `data` of an accepted reply */
  reply: TSchema
}

export const adminSchemas = {
  ...accessSchemas,
  ...reviewerSchemas,
  ...warehouseSchemas,
  ...dashboardSchemas,
  ...membersSchemas,
  ...boutiqueSchemas,
  ...productsSchemas,
  ...contentSchemas,
  ...ledgerSchemas,
} satisfies Record<AdminName, AdminOperationSchemas>

export type AdminSchemas = typeof adminSchemas
