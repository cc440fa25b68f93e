// The boutique as the owner runs it: the slots (a calendar, added by hand or by the standing schedule) and the
// listings in them. Plain data; schemas in boutique.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const boutiqueOperations = {
  slotList: { path: 'slots', method: 'GET', roles: [], write: false },
  slotAdd: { path: 'slots/add', method: 'POST', roles: [], write: true },
  slotMove: { path: 'slots/move', method: 'POST', roles: [], write: true },
  slotSchedule: { path: 'slots/schedule', method: 'GET', roles: [], write: false },
  slotScheduleRun: { path: 'slots/schedule/run', method: 'POST', roles: [], write: true },
  listingList: { path: 'listings', method: 'GET', roles: [], write: false },
  listingAdd: { path: 'listings/add', method: 'POST', roles: [], write: true },
  listingWithdraw: { path: 'listings/withdraw', method: 'POST', roles: [], write: true },
  listingMove: { path: 'listings/move', method: 'POST', roles: [], write: true },
} as const satisfies Record<string, AdminOperationSpec>
