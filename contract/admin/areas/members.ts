// Members as the owner keeps them: the search, the permission, disabling, and their bills and orders. Plain data;
// schemas in members.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const membersOperations = {
  memberList: { path: 'members', method: 'GET', roles: [], write: false },
  memberPermission: { path: 'members/permission', method: 'POST', roles: [], write: true },
  memberDisable: { path: 'members/disable', method: 'POST', roles: [], write: true },
  memberEnable: { path: 'members/enable', method: 'POST', roles: [], write: true },
  memberBills: { path: 'members/{id}/bills', method: 'GET', roles: [], write: false },
  memberOrders: { path: 'members/{id}/orders', method: 'GET', roles: [], write: false },
} as const satisfies Record<string, AdminOperationSpec>
