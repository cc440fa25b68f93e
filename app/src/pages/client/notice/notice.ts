/*
 * Lists the user's notices page by page, and lets a row be opened or removed. A removal does not
 * touch the rows directly: it publishes 'notice', and this screen's own subscription resets the
 * list.
 */
import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import { pageOf, usePagedList } from '../../../common/pagedList'
import type { ReplyOf } from '../../../common/api'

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

  function remove(row: NoticeRow) {
    // no confirmation: the swipe itself is the deliberate step; the list reloads through the bus
    page.api.userNoticeCancel({ yid: row.yid }).then((res) => {
      // The server's text may come as the data itself; otherwise the reply's message is shown.
      page.ui.toast(typeof res.data === 'string' ? res.data : res.msg)
      page.later(500, () => page.bus.publish('notice', '页面更新'))
    })
  }

  return {
    state,
    notices,
    remove,
    // Opening uses the row's `id`, whereas removal sends its `yid`; the two are not
    // interchangeable.
    open: (row: NoticeRow) => page.nav.push('pages/client/notice/noticeDetail/noticeDetail', { id: row.id }),
  }
})
