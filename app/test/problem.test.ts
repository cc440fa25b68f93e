import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, type Booted } from './harness'
import type { App } from '../../server/src/app'
const LIST = 'pages/client/user/commonProblem/commonProblem'
const DETAIL = 'pages/client/user/commonProblem/problemDetail/problemDetail'

const db = (b: Booted) => (b.server as App).db

async function started() {
  const b = await boot()
  await b.loginAs()
  await b.frame.start()
  return b
}

/**
 * The page numbers come back as text, in the order asked, so a repeated or extra request shows at
 * once.
 */
const asked = (b: Booted) => b.t.requests.filter((r) => r.path === 'findProblemList').map((r) => r.query.page)

describe('common problems', () => {
  it('lists the questions with the pull-down indicator and opens an answer', async () => {
    const b = await started()
    const { screen } = await b.open(LIST)
    expect(screen.problems.list.refreshing).toBe(true)
    await b.t.advance(500)
    expect(screen.problems.list.refreshing).toBe(false)
    const rows = screen.problems.list.rows
    expect(rows[0]).toEqual({ id: expect.any(Number), problemTitele: '如何参与精品专场抢拍？' })
    expect(screen.problems.list.finished).toBe(true)

    void screen.open(defined(rows[0]))
    await b.frame.idle()
    await b.t.settle()
    expect(b.topPath()).toBe(DETAIL)
    expect(b.frame.top()!.query).toEqual({ id: String(rows[0]?.id) })
    expect(b.screenOf(DETAIL).state.datas).toMatchObject({ problemTitele: '如何参与精品专场抢拍？', problemContent: expect.stringContaining('<ol>') })
  })

  it('asks for no second page when one full page is all there is', async () => {
    const b = await started()
    // Six problems exist already, as the pull-down test shows, so four more make 10, exactly one
    // full page. That is the case where a full page could be taken as a sign of more.
    await db(b).insertInto('problems').values([7, 8, 9, 10].map((n) => ({ title: `问题${n}`, content: '', sort: n, created_at: 0 }))).execute()
    const { screen } = await b.open(LIST)
    await b.t.advance(500)
    expect(screen.problems.list.rows).toHaveLength(10)
    // Must send nothing, since the first page already held everything.
    screen.problems.loadMore()
    await b.t.advance(500)
    expect(asked(b)).toEqual(['1'])
  })

  it('reloads from page 1 on pull-down', async () => {
    const b = await started()
    const { screen } = await b.open(LIST)
    await b.t.advance(500)
    screen.problems.refresh()
    await b.t.advance(500)
    expect(asked(b)).toEqual(['1', '1'])
    expect(screen.problems.list.rows).toHaveLength(6)
  })

  it('an answer that is empty leaves the heading alone', async () => {
    const b = await started()
    const { id } = await db(b).insertInto('problems').values({ title: '空白问题', content: '', sort: 99, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const { screen } = await b.open(DETAIL, { id })
    expect(screen.state.datas).toEqual({ id, problemTitele: '空白问题', problemContent: '' })
  })
})
