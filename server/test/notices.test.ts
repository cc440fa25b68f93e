/*
 * Checks the notice and common-problem interfaces as two demo members of one shared application. A
 * notice has an `id` common to its recipients, while `yid` names one member's own copy: details
 * are opened by the first and deletion goes by the second. The notice tests build on each other,
 * since the listing expects the untouched demo notices before later tests read, send and delete
 * some. They therefore have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendNotice } from '../src/db/repo/notices'
import { call, loginAs, testApp, type App } from './helpers'

let app: App
let first: string
let second: string
beforeAll(async () => {
  app = await testApp()
  first = await loginAs(app, '13800000001')
  second = await loginAs(app, '13800000002')
})
afterAll(async () => { await app.close() })

const get = (url: string, token: string) => call(app, { method: 'GET', url: `/api/${url}`, token })
const list = async (token: string, page = 1, limit = 10) => (await get(`userNews/page?type=1&page=${page}&limit=${limit}`, token)).body.data

describe('notices', () => {
  it('lists the member’s own notices newest first, with read flags and paging fields', async () => {
    const p1 = await list(first, 1, 3)
    // the demo's four notices and the notice of a refund done
    expect(p1).toMatchObject({ total: 5, pages: 2, current: 1, size: 3 })
    expect(p1.records).toHaveLength(3)
    expect(p1.records[0]).toEqual({
      id: expect.any(Number), yid: expect.any(Number), title: '春节期间发货安排', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      image: expect.stringMatching(/^http.*\/demo\/banner-1\.svg$/), synopsis: expect.any(String), isRead: 0,
    })
    const p2 = await list(first, 2, 3)
    // Five notices at three a page leave two for the second page. They differ in their read flag,
    // so both values are covered.
    expect(p2.records.map((r: { title: string; isRead: number }) => [r.title, r.isRead])).toEqual([['退款成功', 0], ['平台上线公告', 1]])
    // the yid is the member's own copy, so two members see the same notice under different yids
    const theirs = await list(second)
    expect(theirs.records[0].id).toBe(p1.records[0].id)
    expect(theirs.records[0].yid).not.toBe(p1.records[0].yid)
  })

  it('opens a notice as its body and marks it read', async () => {
    const [row] = (await list(second)).records
    expect(row.isRead).toBe(0)
    const res = await get(`userNews/details?id=${row.id}`, second)
    expect(res.body).toMatchObject({ success: 1, data: expect.stringContaining('<h3>春节发货安排</h3>') })
    // Opening the details is a GET request with a side effect: the list now shows this member's
    // copy as read.
    expect((await list(second)).records[0].isRead).toBe(1)
  })

  it('refuses to read or delete another member’s notice, and leaves it alone', async () => {
    const now = Date.now()
    const uid = (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).id
    // Sent to one recipient, so the first member has no copy of it. The recipient's list is then
    // needed to learn the `yid` used in the attempt to delete it.
    const privateId = await sendNotice(app.db, { title: '仅李晓红', synopsis: '', image: '', content: '<p>私信</p>', now }, [uid])
    const mine = (await list(second)).records.find((r: { id: number }) => r.id === privateId)
    const read = await get(`userNews/details?id=${privateId}`, first)
    const del = await get(`userNews/deleteNews?yid=${mine.yid}`, first)
    expect(read.body).toMatchObject({ success: 0, msg: '公告不存在' })
    expect(del.body).toMatchObject({ success: 0, msg: '公告不存在' })
    // Finding it still listed and unread shows that neither refused request changed anything.
    expect((await list(second)).records.find((r: { id: number }) => r.id === privateId)).toMatchObject({ isRead: 0 })
  })

  it('deletes the member’s own copy only', async () => {
    const before = await list(first)
    const [row] = before.records
    const res = await get(`userNews/deleteNews?yid=${row.yid}`, first)
    expect(res.body).toMatchObject({ success: 1, data: '删除成功' })
    expect((await list(first)).total).toBe(before.total - 1)
    // Without a copy the member can no longer open the notice by its `id`, although the notice
    // still exists for the other member checked next.
    expect((await get(`userNews/details?id=${row.id}`, first)).body.success).toBe(0)
    expect((await list(second)).records.some((r: { id: number }) => r.id === row.id)).toBe(true)
    expect((await get(`userNews/deleteNews?yid=${row.yid}`, first)).body.success).toBe(0)
  })

  it.each(['userNews/page?type=1', 'userNews/details?id=1', 'userNews/deleteNews?yid=1', 'findProblemList', 'findProblemDetail/1'])(
    '%s needs a login',
    async (url) => {
      expect((await get(url, '')).body.status).toBe(401)
    },
  )
})

describe('common problems', () => {
  it('pages the questions and answers one with its HTML', async () => {
    const page = (await get('findProblemList?page=1&limit=4', first)).body.data
    expect(page).toMatchObject({ total: 6, pages: 2, current: 1, size: 4 })
    // The exact match also makes sure that the list does not carry the answers. `problemContent`
    // comes with the detail alone.
    expect(page.records[0]).toEqual({ id: expect.any(Number), problemTitele: '如何参与精品专场抢拍？' })
    // Six questions at four a page leave two.
    const last = (await get('findProblemList?page=2&limit=4', first)).body.data
    expect(last.records).toHaveLength(2)
    const one = (await get(`findProblemDetail/${page.records[0].id}`, first)).body.data
    expect(one).toEqual({ id: page.records[0].id, problemTitele: '如何参与精品专场抢拍？', problemContent: expect.stringContaining('<ol>') })
  })

  // The last value decodes to "1 or 1=1". Reading just its leading digits would answer with
  // problem 1, so the whole text has to be a valid id.
  it.each(['999', 'abc', '1%20or%201=1'])('answers an unknown problem %s with a refusal', async (id) => {
    expect((await get(`findProblemDetail/${id}`, first)).body).toMatchObject({ success: 0, msg: '问题不存在' })
  })

  it('falls back to sane paging for odd values', async () => {
    const page = (await get('findProblemList?page=-1&limit=100000', first)).body.data
    // A page below 1 becomes 1 and the limit is capped at 50, so the six questions fit on one
    // page.
    expect(page).toMatchObject({ current: 1, size: 50, pages: 1 })
  })
})
