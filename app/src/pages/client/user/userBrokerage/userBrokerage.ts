/*
 * Shows earning totals above a paged list of team members and leads to the related screens. One
 * operation serves both parts, but they load separately: the list passes page and limit, the
 * totals pass nothing. Turning pages therefore leaves the totals as they are.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { usePagedList } from '../../../../common/pagedList'
import { AGREEMENT_PATH } from '../../../../manifest'
import type { ReplyOf } from '../../../../common/api'
import { WITHDRAW_FROM } from '../../../../../../contract/rules/statuses'

export type TeamMember = ReplyOf<'getUserBrokrrage'>['juniorUserData']['records'][number]
type Earning = ReplyOf<'getUserBrokrrage'>['userEarning']

export default definePage((page) => {
  const state = reactive({ userEarning: {} as Partial<Earning> })
  const team = usePagedList<TeamMember>(page, {
    fetch: (pageNo, limit) => page.api.getUserBrokrrage({ page: pageNo, limit }).then((r) => {
      const p = r.data?.juniorUserData
      // `Number` accepts a page count sent as text: '3' becomes 3, and a missing one becomes 0.
      return { rows: p?.records ?? [], pages: Number(p?.pages ?? 0) }
    }),
    refreshAtOpen: true,
  })

  // the totals come from the same operation asked without fields; a refusal keeps the last ones
  function loadTotals() {
    void page.api.getUserBrokrrage().then((res) => {
      if (res.data?.userEarning) state.userEarning = res.data.userEarning
    })
  }

  page.onLoad(() => {
    loadTotals()
    // An `update` event renews the totals only; the handler does not touch the team list or its
    // position.
    page.on('update', loadTotals)
    team.open()
  })

  return {
    state,
    team,
    goRules: () => page.nav.push(AGREEMENT_PATH, { type: 3 }),
    // The withdrawal screen compares `depositType` with this same constant to decide on its
    // commission notice, so the two must stay in step.
    goWithdraw: () => page.nav.push('pages/client/user/rechargePayment/userWithdraw/userWithdraw', { depositType: WITHDRAW_FROM.commission }),
    goReceived: () => page.nav.push('pages/client/user/userBrokerage/received/received'),
    openMember: (row: TeamMember) => page.nav.push('pages/client/user/userBrokerage/receivedTeam/receivedTeam', { uId: row.uid }),
  }
})
