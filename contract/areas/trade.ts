// Request and reply schemas of the trade operations; spread into `schemas` in ../schemas.ts.
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'

export const tradeSchemas = {
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
