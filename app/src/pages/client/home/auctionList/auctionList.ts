/*
 * Shows the items of one time slot, page by page; the slot's id, title and times arrive in the
 * query. The pager and the slot clock share one reactive state, and each page request reads
 * `state.timeId` when it runs. So onLoad fills the state first, then starts the clock and asks for
 * the first page.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'
import { pagerFields, useNumberedPager } from '../../../../common/numberedPager'
import { useSlotClock } from '../../../../common/slotTime'

export type SlotItemRow = ReplyOf<'homeListMore'>['records'][number]

export default definePage((page) => {
  const state = reactive({
    timeId: '',
    title: '',
    startTime: '',
    endTime: '',
    ...pagerFields<SlotItemRow>(),
    /** the clock the slot's header is read on: turns at the slot's start and end */
    now: page.now(),
  })
  const pager = useNumberedPager(state, (pageNo, limit) => page.api.homeListMore(state.timeId, { page: pageNo, limit }))
  const clock = useSlotClock(page, state)

  page.onLoad((query) => {
    state.timeId = query.timeId ?? ''
    state.title = query.title ?? ''
    state.startTime = query.startTime ?? ''
    state.endTime = query.endTime ?? ''
    clock.watch([state])
    pager.first()
    // Another screen's 'update' event starts the list again from the first page, with the slot
    // unchanged.
    page.on('update', () => pager.first())
  })

  return {
    state,
    pager,
    phase: () => clock.phase(state),
    untilStart: () => clock.untilStart(state),
    /** the clock turned on the view's countdown: look again */
    ticked: () => clock.watch([state]),
    open: (row: SlotItemRow) =>
      page.nav.push('pages/client/home/auctionDetail/auctionDetail', { id: row.id, startTime: state.startTime, endTime: state.endTime }),
  }
})
