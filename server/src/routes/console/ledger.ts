// The ledger as the owner checks it: a member's entries, and the whole ledger's check.
import type { ConsoleArea } from './index'
import { ok } from '../../plugins/envelope'
import { pageArgs } from '../../input'
import { pageMemberEntries } from '../../db/repo/console'
import { checkLedger, MEMBER_ACCOUNTS, PLATFORM_ACCOUNTS, yuanText } from '../../services/ledger'
import { formatDateTime } from '../../services/format'
import { memberOf } from './members'

/**
 * Member accounts are looked up first and carry their unit in a field; for platform accounts the
 * table's value is the unit itself. An account found in neither table counts as money.
 */
const unitOf = (account: string): 'money' | 'points' =>
  (MEMBER_ACCOUNTS[account as keyof typeof MEMBER_ACCOUNTS]?.unit ?? PLATFORM_ACCOUNTS[account as keyof typeof PLATFORM_ACCOUNTS]) === 'points'
    ? 'points' : 'money'

export const ledgerArea: ConsoleArea = (ctx) => ({
  ledgerEntries: {
    async handler(req) {
      // An unknown member is refused here, before any entries are read.
      const m = await memberOf(ctx, req.params.id)
      const page = await pageMemberEntries(ctx.db, m.id, pageArgs(req.query))
      return ok({
        ...page,
        list: page.list.map((e) => {
          // The unit decides how the amount is written: 1500 points go out as "1500", while money
          // goes through yuanText.
          const unit = unitOf(e.account)
          return {
            id: e.id, transferId: e.transfer_id, kind: e.kind, title: e.title, account: e.account,
            amount: unit === 'points' ? String(e.amount) : yuanText(Number(e.amount)), unit, createdAt: formatDateTime(Number(e.created_at), ctx.timeZone),
          }
        }),
      })
    },
  },

  ledgerCheck: {
    async handler() {
      const findings = await checkLedger(ctx.db)
      // The balanced flag is derived from the findings, so the two cannot disagree: no findings
      // means balanced.
      return ok({ balanced: findings.length === 0, findings })
    },
  },
})
