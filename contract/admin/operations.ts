// The console's operations, once for the console and the server: plain data, so the console bundles
// it as it is. Request and reply shapes live in schemas.ts (server and tests only). Each area's
// table is a file of its own under areas/, spread in here with one line.
import type { AdminOperationSpec } from './operation'
import { accessOperations } from './areas/access'
import { reviewerOperations } from './areas/reviewer'
import { warehouseOperations } from './areas/warehouse'
import { dashboardOperations } from './areas/dashboard'
import { membersOperations } from './areas/members'
import { boutiqueOperations } from './areas/boutique'
import { productsOperations } from './areas/products'
import { contentOperations } from './areas/content'
import { ledgerOperations } from './areas/ledger'

export type { AdminOperationSpec } from './operation'

export const adminOperations = {
  ...dashboardOperations,
  ...membersOperations,
  ...boutiqueOperations,
  ...productsOperations,
  ...contentOperations,
  ...ledgerOperations,
  ...accessOperations,
  ...reviewerOperations,
  ...warehouseOperations,
} as const satisfies Record<string, AdminOperationSpec>

export type AdminOperations = typeof adminOperations
export type AdminName = keyof AdminOperations
