// The dashboard: the platform's figures of today and the last 30 days, and the queues. Every operator reads it; each
// sees the queues they work. Plain data; schemas in dashboard.schemas.ts.
import { EVERY_ROLE, type AdminOperationSpec } from '../operation'

export const dashboardOperations = {
  dashboard: { path: 'dashboard', method: 'GET', roles: EVERY_ROLE, write: false },
} as const satisfies Record<string, AdminOperationSpec>
