/*
 * Runs the notice list and detail screens in a booted app against a server whose database the
 * tests also read and edit. Each list test starts from a signed-in member and the opened list,
 * then moves a test clock by the 500 ms steps the screen waits for. Deletion runs through the
 * list, the server and the event bus before the list is asked for again. The request log is what
 * shows whether a screen asked at all.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, type Booted } from './harness'
import type { App } from '../../server/src/app'

const LIST = 'pages/client/notice/notice'
const DETAIL = 'pages/client/notice/noticeDetail/noticeDetail'

/**
 * The cast is unchecked, so use this only on a boot whose server is the real App.
 */
const db = (b: Booted) => (b.server as App).db

async function notices(phone = '13800000001') {
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  const { screen } = await b.open(LIST)
  // each page is applied 500 ms after its reply
  await b.t.advance(500)
  // `rows` reads the list at each call, so an assertion after a reload sees the current rows.
  return { b, screen, rows: () => screen.notices.list.rows }
}

describe('notice list', () => {
  it('lists the member’s notices, newest first, with unread marks', async () => {
    const { b, rows } = await notices()
    expect(b.t.requests.find((r) => r.path === 'userNews/page')!.query).toEqual({ page: '1', limit: '10', type: '1' })
    expect(rows().map((r) => [r.title, r.isRead])).toEqual([
      ['春节期间发货安排', 0], ['邀请好友得佣金', 0], ['实名认证功能开放', 1], ['退款成功', 0], ['平台上线公告', 1],
    ])
  })

  it('opens a row’s detail, whose body is the notice as rich text; the list is not reloaded on return', async () => {
    const { b, screen, rows } = await notices()
    const row = defined(rows()[0])
    void screen.open(row)
    await b.frame.idle()
    await b.t.settle()
    expect(b.topPath()).toBe(DETAIL)
    // The detail is asked for by `row.id`; deletion uses `row.yid`, the key of the member's
    // `user_notices` record.
    expect(b.frame.top()!.query).toEqual({ id: String(row.id) })
    expect(b.screenOf(DETAIL).state.datas).toContain('<h3>春节发货安排</h3>')
    // Counted once the detail has loaded, so a request made on return would raise it.
    const asked = b.t.requests.length
    await b.frame.nav.back()
    await b.t.advance(1000)
    expect(b.t.requests.length).toBe(asked)
    // the dot stays until the next reload
    expect(rows()[0]?.isRead).toBe(0)
  })

  it('deletes without asking, toasts the reply and reloads through the notice event 500 ms later', async () => {
    const { b, screen, rows } = await notices()
    const heard: string[] = []
    b.frame.bus.subscribe('notice', (p) => heard.push(p.msg))
    const row = defined(rows()[0])
    screen.remove(row)
    await b.t.settle()
    expect(b.t.dialogs).toEqual([])
    expect(b.t.requests.at(-1)).toMatchObject({ path: 'userNews/deleteNews', query: { yid: String(row.yid) } })
    expect(b.t.toasts).toEqual(['删除成功'])
    // 499 ms, then 1 ms, pins the event to exactly 500 ms after the reply; the 500 ms that follow
    // are the reloaded page's own apply delay.
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual(['页面更新'])
    await b.t.advance(500)
    expect(rows().map((r) => r.id)).not.toContain(row.id)
    expect(rows()).toHaveLength(4)
  })

  it('deleting the only notice leaves the empty list', async () => {
    const b0 = await boot()
    const uid = (await db(b0).selectFrom('users').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()).id
    // Keeps the member's lowest-numbered notice and deletes the others before the list is opened,
    // so the list starts with one row.
    const keep = await db(b0).selectFrom('user_notices').select('id').where('user_id', '=', uid).orderBy('id').limit(1).executeTakeFirstOrThrow()
    await db(b0).deleteFrom('user_notices').where('user_id', '=', uid).where('id', '!=', keep.id).execute()
    await b0.loginAs('13800000003')
    await b0.frame.start()
    const { screen } = await b0.open(LIST)
    await b0.t.advance(500)
    expect(screen.notices.list.rows).toHaveLength(1)
    screen.remove(defined(screen.notices.list.rows[0]))
    // Covers both waits: 500 ms to the event and 500 ms to apply the empty page.
    await b0.t.advance(1000)
    expect(screen.notices.list).toMatchObject({ rows: [], empty: true, finished: true })
  })

  it('a refused deletion leaves the row in place', async () => {
    const { b, screen, rows } = await notices()
    const row = defined(rows()[0])
    // Removes the record behind the screen's back, so the server has nothing to delete and
    // refuses.
    await db(b).deleteFrom('user_notices').where('id', '=', row.yid).execute()
    screen.remove(row)
    await b.t.advance(1000)
    expect(b.t.toasts).toEqual(['公告不存在'])
    // `toBe` compares identity: the very same row object is still there, not an equal one from a
    // reload.
    expect(rows()[0]).toBe(row)
  })
})

describe('notice detail', () => {
  it('opened without a query shows nothing and asks nothing', async () => {
    const b = await boot()
    await b.loginAs()
    await b.frame.start()
    // Lets the start-up requests finish first, so they don't count as the detail's.
    await b.t.settle()
    await b.frame.idle()
    await b.t.settle()
    const before = b.t.requests.length
    const { screen } = await b.open(DETAIL)
    expect(screen.state.datas).toBe('')
    expect(b.t.requests.slice(before).map((r) => r.path)).toEqual([])
  })
})
