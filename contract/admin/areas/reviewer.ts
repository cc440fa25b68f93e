// The reviewer's queues: real-name applications, withdrawals and mall refunds. Plain data; schemas in reviewer.schemas.ts.
import type { AdminOperationSpec } from '../operation'

/**
 * Maps each operation name to its route and access rule, and `adminOperations` spreads the table
 * in, so a name reused in another area would silently replace one of the two entries. The keys
 * must match those of `reviewerSchemas`, or its `satisfies` stops compiling. Listing only
 * 'reviewer' still admits the owner, because `mayCall` passes that role before it looks at
 * `roles`.
 */
export const reviewerOperations = {
  realnameList: { path: 'realname', method: 'GET', roles: ['reviewer'], write: false },
  realnameApprove: { path: 'realname/approve', method: 'POST', roles: ['reviewer'], write: true },
  realnameRefuse: { path: 'realname/refuse', method: 'POST', roles: ['reviewer'], write: true },
  idPhoto: { path: 'photos/{name}', method: 'GET', roles: ['reviewer'], write: false, picture: true },
  withdrawalList: { path: 'withdrawals', method: 'GET', roles: ['reviewer'], write: false },
  withdrawalApprove: { path: 'withdrawals/approve', method: 'POST', roles: ['reviewer'], write: true },
  withdrawalRefuse: { path: 'withdrawals/refuse', method: 'POST', roles: ['reviewer'], write: true },
  refundList: { path: 'refunds', method: 'GET', roles: ['reviewer'], write: false },
  refundApprove: { path: 'refunds/approve', method: 'POST', roles: ['reviewer'], write: true },
  refundRefuse: { path: 'refunds/refuse', method: 'POST', roles: ['reviewer'], write: true },
} as const satisfies Record<string, AdminOperationSpec>
