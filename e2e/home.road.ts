// The boutique home draws its slots first: the banner and the notice ticker come once the first slot
// picture is on screen, in boxes of their own size, so nothing below them moves when they arrive.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, HOME_PATH, TOKEN_KEY, apiLogin, phoneContext, screen, screenSelector, takeFaults, useRoad } from './support'

const road = useRoad('home')
const contexts: BrowserContext[] = []
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

interface Seen {
  /** when the content (past the permission check) was put into the page */
  content?: number
  /** when the first slot picture fired load or error */
  picture?: number
  /** when the first carousel was put into the page, and where the first slot block stood then and at the picture */
  carousel?: number
  slotTopAtPicture?: number
  slotTopAtCarousel?: number
}

/** Records, from the page's start, when the first slot picture and the first carousel arrive. */
function recordOrder(home: string) {
  const seen: Seen = {}
  ;(window as unknown as { seen: Seen }).seen = seen
  const slotTop = () => document.querySelector(`${home} [data-test="slot"]`)?.getBoundingClientRect().top
  const picture = (e: Event) => {
    if (seen.picture === undefined && e.target instanceof HTMLImageElement && e.target.closest(`${home} [data-test="slot"]`)) {
      seen.picture = performance.now()
      seen.slotTopAtPicture = slotTop()
    }
  }
  document.addEventListener('load', picture, true)
  document.addEventListener('error', picture, true)
  new MutationObserver((_, obs) => {
    if (seen.content === undefined && document.querySelector(`${home} [data-test="topbar"]`)) seen.content = performance.now()
    if (!document.querySelector(`${home} .van-swipe`)) return
    seen.carousel = performance.now()
    seen.slotTopAtCarousel = slotTop()
    obs.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

const errors = new WeakMap<Page, Error[]>()

async function openHome(opts: { pictures?: (route: Route) => Promise<void> } = {}): Promise<Page> {
  const token = await apiLogin(road.server, DEMO.full)
  const context = await phoneContext(road.browser)
  contexts.push(context)
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token] as const)
  await context.addInitScript(recordOrder, screenSelector(HOME_PATH))
  if (opts.pictures) await context.route('**/demo/slot-*', opts.pictures)
  const page = await context.newPage()
  errors.set(page, [])
  page.on('pageerror', (err) => errors.get(page)!.push(err))
  // not until load: that would wait for the very pictures some tests hold back
  await page.goto(road.server.url + '/', { waitUntil: 'commit' })
  return page
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen)
const banner = (page: Page) => screen(page, HOME_PATH).locator('.banner .van-swipe-item img')

describe('boutique home', () => {
  it('mounts the carousels after the first slot picture, without moving the slots', async () => {
    const page = await openHome()
    const home = screen(page, HOME_PATH)
    await banner(page).first().waitFor()
    const s = await seen(page)
    expect(s.picture).toBeDefined()
    expect(s.carousel).toBeGreaterThan(s.picture!)
    expect(s.slotTopAtCarousel).toBe(s.slotTopAtPicture)

    // the carousels themselves: every banner picture with its dot, every notice line, in order
    const banners = await road.server.app.db.selectFrom('home_banners').select('pic').orderBy('sort').orderBy('id').execute()
    const notices = await road.server.app.db.selectFrom('home_notices').select('info').orderBy('sort').orderBy('id').execute()
    expect(banners.length).toBeGreaterThan(1)
    const pics = await banner(page).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    // a looping carousel may draw a slide twice while it turns: compare the distinct pictures
    expect([...new Set(pics)]).toEqual(banners.map((b) => new URL(b.pic, road.server.url).pathname))
    expect(await home.locator('.banner .van-swipe__indicator').count()).toBe(banners.length)
    await page.waitForFunction(
      (sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((img) => img.complete && img.naturalWidth > 0),
      `${screenSelector(HOME_PATH)} .banner .van-swipe-item img`,
    )
    expect((await home.locator('.ticker .ticker-line').allTextContents()).map((l) => l.trim())).toEqual(notices.map((n) => n.info))
    await road.shot(page, 'home')
    expect(await home.locator('[data-test="slot"]').first().evaluate((el) => el.getBoundingClientRect().top)).toBe(s.slotTopAtPicture)
    expect(errors.get(page)).toEqual([])
  })

  it('reads each slot head on one line, or breaks it between start and end, on phones 360 px wide and up', async () => {
    const page = await openHome()
    const home = screen(page, HOME_PATH)
    await home.locator('[data-test="slot-time"]').first().waitFor()
    for (const width of [360, 390, 430]) {
      await page.setViewportSize({ width, height: 844 })
      const heads = await home.locator('.slot-head').evaluateAll((els) => els.map((head) => {
        const lines = (el: Element) => new Set(Array.from(el.getClientRects()).map((r) => Math.round(r.top))).size
        const times = Array.from(head.querySelectorAll('.at'))
        return {
          text: head.querySelector('[data-test="slot-time"]')!.textContent,
          title: lines(head.querySelector('.slot-title')!),
          more: lines(head.querySelector('.more')!),
          // each time is whole on one line; the range takes one line or one per time
          times: times.map(lines),
          range: new Set(times.map((t) => Math.round(t.getBoundingClientRect().top))).size,
        }
      }))
      expect(heads.length).toBeGreaterThan(0)
      for (const head of heads) {
        expect(head.text, `${width} px`).toMatch(/^\S+ \S+ - \S+ \S+$/)
        expect({ title: head.title, more: head.more, times: head.times }, `${width} px: ${head.text}`).toEqual({ title: 1, more: 1, times: [1, 1] })
        expect(head.range).toBeLessThanOrEqual(2)
      }
      await road.shot(page, `slot-heads-${width}`)
    }
  })

  it('holds the carousels’ boxes while the slot pictures load, and gives up waiting after a second', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const page = await openHome({ pictures: async (route) => held.then(() => route.continue()) })
    const home = screen(page, HOME_PATH)
    await home.locator('[data-test="slot"]').first().waitFor()
    const first = (await road.server.app.db.selectFrom('home_notices').select('info').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).info
    expect(await home.evaluate((el) => ({
      carousel: !!el.querySelector('.van-swipe'),
      banner: el.querySelector('.banner')!.getBoundingClientRect().height,
      ticker: el.querySelector('.ticker')!.getBoundingClientRect().height,
      line: el.querySelector('.ticker .ticker-line')?.textContent?.trim(),
    }))).toEqual({ carousel: false, banner: 200, ticker: 36, line: first })
    await road.shot(page, 'waiting-for-pictures')
    // the pictures still hang: the carousels come anyway
    await banner(page).first().waitFor({ timeout: 5_000 })
    expect((await seen(page)).picture).toBeUndefined()
    expect(await home.locator('.banner').first().evaluate((el) => el.getBoundingClientRect().height)).toBe(200)
    release()
    expect(errors.get(page)).toEqual([])
  })

  it('mounts the carousels when the slot pictures cannot load', async () => {
    // as on a lost connection
    const page = await openHome({ pictures: (route) => route.abort() })
    await banner(page).first().waitFor()
    const s = await seen(page)
    expect(s.picture).toBeDefined()
    expect(s.carousel).toBeGreaterThan(s.picture!)
    expect(errors.get(page)).toEqual([])
    // the pictures held back are the one thing that failed
    expect(takeFaults(page, /net::ERR_FAILED \(http:[^)]*\/demo\/slot-/).length).toBeGreaterThan(0)
  })

  it('sends the User record once and takes the slot list and the banner from the page: the home draws from the page’s first reads', async () => {
    const page = await openHome()
    await banner(page).first().waitFor()
    await expect.poll(() => screen(page, HOME_PATH).locator('[data-test="slot"]').count()).toBeGreaterThan(0)
    const reads = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname })),
    )
    const count = (path: string) => reads.filter((r) => r.path === path).length
    expect(count('/api/userinfo')).toBe(1)
    // the server wrote their replies into the page it served
    expect(count('/api/productRecord/example')).toBe(0)
    expect(count('/api/newIndex')).toBe(0)
    expect(await page.locator('script#first-reads[type="application/json"]').count()).toBe(1)
    expect(errors.get(page)).toEqual([])
  })

  // last: it takes every slot away from this file's server
  it('mounts the carousels at once when there is no slot', async () => {
    await road.server.app.db.deleteFrom('boutique_slots').execute()
    const page = await openHome()
    await banner(page).first().waitFor()
    expect(await screen(page, HOME_PATH).locator('[data-test="slot"]').count()).toBe(0)
    // within a frame or two of the content, not after the wait for a picture that will never come
    const s = await seen(page)
    expect(s.carousel! - s.content!).toBeLessThan(500)
    expect(errors.get(page)).toEqual([])
  })
})
