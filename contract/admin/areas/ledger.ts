// The ledger as the owner checks it: a member's entries, and the whole ledger's check with its findings. Plain data;
// schemas in ledger.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const ledgerOperations = {
  ledgerEntries: { path: 'ledger/members/{id}', method: 'GET', roles: [], write: false },
  ledgerCheck: { path: 'ledger/check', method: 'GET', roles: [], write: false },
} as const satisfies Record<string, AdminOperationSpec>
