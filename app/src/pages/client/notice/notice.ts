/*
 * Lists the member's notices page by page, with removal and a way into the detail screen. Removing
 * a row publishes 'notice', and the subscription made at load answers by resetting the list, so
 * the row is never taken out by hand.
 */
import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import { pageOf, usePagedList } from '../../../common/pagedList'
import type { ReplyOf } from '../../../common/api'
import { useRowSubmit } from '../../../common/submit'

export type NoticeRow = ReplyOf<'userNoticeList'>['records'][number]

export default definePage((page) => {
  const state = reactive({})
  const notices = usePagedList<NoticeRow>(page, {
    fetch: (pageNo, limit) => page.api.userNoticeList({ page: pageNo, limit, type: 1 }).then((r) => pageOf<NoticeRow>(r.data)),
    refreshAtOpen: true,
  })

  page.onLoad(() => {
    page.on('notice', () => notices.reset())
    notices.open()
  })

  // no confirmation: the swipe itself is the deliberate step; the list reloads through the bus
  const remove = useRowSubmit(page, {
    // Removal identifies the row by `yid`, while the detail screen is opened with `id`; the two
    // are not interchangeable.
    send: (row: NoticeRow) => page.api.userNoticeCancel({ yid: row.yid }),
    publish: { notice: '页面更新' },
  })

  return {
    state,
    notices,
    remove: remove.submit,
    open: (row: NoticeRow) => page.nav.push('pages/client/notice/noticeDetail/noticeDetail', { id: row.id }),
  }
})
