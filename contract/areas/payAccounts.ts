// Request and reply schemas of the payAccounts operations; spread into `schemas` in ../schemas.ts.
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'

export const payAccountsSchemas = {
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
