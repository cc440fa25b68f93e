/*
 * Checks the content that the demo data puts into a fresh app: dictionary entries, agreements, the
 * boutique slots with their items, and the banners. One app serves all tests, with its clock held
 * at NOW, so which slots count as running, later or ended is the same on each run. Most tests only
 * read through the API. The slot window test also writes rows to the shared database and has to
 * take them out again, because other expectations count on the demo slots alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'

// a moment on the platform's clock (Beijing time), whatever the machine's zone
const NOW = new Date('2026-12-22T12:30:00+08:00')
let app: App
beforeAll(async () => { app = await testApp({ now: () => NOW }) })
afterAll(async () => { await app.close() })

describe('dictionary', () => {
  it.each([
    ['bbh', '1.0.7'],
    ['kfdh', /^[\d-]{7,}$/],
    ['message', /\S{10,}/],
    ['download', /^http:\/\/localhost(:\d+)?\/.+\.apk$/],
  ])('answers %s without a login, under both content types', async (code, memo) => {
    for (const type of ['application/x-www-form-urlencoded', 'application/json']) {
      const { body } = await call(app, { method: 'GET', url: `/api/findAppdictByCode/${code}`, headers: { 'content-type': type } })
      expect(body).toMatchObject({ status: 200, success: 1, data: { code } })
      // A string memo must match exactly, while a pattern covers values that may vary, such as the
      // port in the download address.
      if (typeof memo === 'string') expect(body.data.memo).toBe(memo)
      else expect(body.data.memo).toMatch(memo)
    }
  })
})

describe('agreements', () => {
  it.each([[1, '用户协议'], [2, '隐私协议'], [3, '佣金提现规则'], [4, '余额提现规则']])('type %i is "%s" with HTML text', async (type, title) => {
    const { body } = await call(app, { method: 'GET', url: `/api/findProtocolByType/${type}` })
    expect(body.data.protocolTitle).toBe(title)
    expect(body.data.protocolContent).toMatch(/^<h3>[\s\S]*<\/(p|ul)>$/)
  })

  // Covers the numbers just outside 1 to 4, a word and a fraction. 1.5 must be refused, not cut
  // down to type 1.
  it.each(['0', '5', 'abc', '1.5'])('refuses type %s', async (type) => {
    const { code, body } = await call(app, { method: 'GET', url: `/api/findProtocolByType/${type}` })
    expect(code).toBe(400)
    expect(body).toMatchObject({ status: 400, success: 0, msg: '协议不存在' })
  })
})

describe('boutique home', () => {
  it('lists the slots around the clock: running, then later, then ended, with absolute covers', async () => {
    const { body } = await call(app, { method: 'GET', url: '/api/productRecord/example' })
    expect(body.success).toBe(1)
    // With the clock at 12:30 the slot from 11:00 to 14:00 is running, 15:00 is still to come and
    // 10:00 has passed, so the earliest slot of the day comes last.
    expect(body.data.map((s: { startTime: string; endTime: string }) => [s.startTime, s.endTime])).toEqual([
      ['2026-12-22 11:00:00', '2026-12-22 14:00:00'],
      ['2026-12-22 15:00:00', '2026-12-22 17:00:00'],
      ['2026-12-22 07:00:00', '2026-12-22 10:00:00'],
    ])
    for (const s of body.data) {
      // Comparing the sorted key list fails on an extra field as well as on a missing one.
      expect(Object.keys(s).sort()).toEqual(['endTime', 'id', 'image', 'startTime', 'title'])
      expect(s.image).toMatch(/^http:\/\/localhost(:\d+)?\/demo\/slot-\d\.svg$/)
    }
  })

  it('leaves out slots ended more than a day ago and those starting more than a week ahead', async () => {
    const t = NOW.getTime()
    const [H, D] = [3_600_000, 24 * 3_600_000]
    // Each row is title, start, end and whether it should show. The pairs sit one millisecond
    // apart around each limit: an end at exactly t - D is out and t - D + 1 is in, while a start
    // at exactly t + 7 * D is in and one millisecond later is out.
    const edges: [string, number, number, boolean][] = [
      ['long running', t - 30 * D, t + H, true],
      ['ended a day ago to the millisecond', t - D - 3 * H, t - D, false],
      ['ended just under a day ago', t - D - 2 * H, t - D + 1, true],
      ['starts a week ahead', t + 7 * D, t + 7 * D + H, true],
      ['starts just over a week ahead', t + 7 * D + 1, t + 8 * D, false],
    ]
    // Ids are collected row by row, so the finally block can remove what was inserted even when an
    // expectation fails halfway.
    const ids: number[] = []
    try {
      for (const [title, start_at, end_at] of edges) {
        ids.push((await app.db.insertInto('boutique_slots').values({ title, image: '', start_at, end_at }).returning('id').executeTakeFirstOrThrow()).id)
      }
      const { body } = await call(app, { method: 'GET', url: '/api/productRecord/example' })
      const shown = body.data.map((s: { title: string }) => s.title)
      // The title is compared along with the flag so that a failure names the slot at fault.
      for (const [title, , , expected] of edges) expect([title, shown.includes(title)]).toEqual([title, expected])
      // the demo's three still show
      expect(shown).toHaveLength(3 + edges.filter((e) => e[3]).length)
    } finally {
      await app.db.deleteFrom('boutique_slots').where('id', 'in', ids).execute()
    }
  })

  it('seeds items in several statuses that follow their slots, as a member with no trades of their own sees them', async () => {
    const token = await loginAs(app, '13800000003')
    // The status test belongs to the join, not to a where clause: an item whose only bill has
    // status -1 still gives a row, with bill null, and counts as not taken.
    const rows = await app.db.selectFrom('boutique_items as i').innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
      .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', -1))
      .select(['i.id', 's.start_at', 's.end_at', 'b.id as bill']).execute()
    const t = NOW.getTime()
    const seen = new Set<number>()
    for (const r of rows) {
      const type = (await call(app, { method: 'GET', url: `/api/productRecord/detail/${r.id}`, token })).body.data.type
      seen.add(type)
      // A bill decides before the clock does, so a taken item is type 3 even while its slot runs.
      // The slot includes its start and excludes its end.
      if (r.bill !== null) expect(type).toBe(3)
      else if (r.start_at <= t && t < r.end_at) expect(type).toBe(2)
      else expect(type).toBe(1)
    }
    // Without this the loop would also pass on demo data that lacked one of the three types.
    expect(seen).toEqual(new Set([1, 2, 3]))
  })

  it('gives banners and notice lines, and the banner pictures are served', async () => {
    const { body } = await call(app, { method: 'GET', url: '/api/newIndex' })
    expect(body.data.banner.length).toBeGreaterThan(0)
    expect(body.data.categorys.length).toBeGreaterThan(0)
    for (const c of body.data.categorys) expect(c.info).toBeTypeOf('string')

    // The picture comes as an absolute address, and new URL would throw on a relative one. Only
    // its path is used, since inject needs no host.
    const pic = new URL(body.data.banner[0].pic)
    const res = await app.inject({ method: 'GET', url: pic.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('<svg')
  })
})
