/*
 * Runs the home screen in the test shell and checks its loading, scrolling, pull-down, version
 * prompts and slot phases. Cases that need a logged-in member go through a shared set-up that
 * prepares server data, device and login before the frame starts, since the start already loads
 * the screen. Time passes through the shell's clock, which lets a test stand just before and
 * exactly on a limit. Requests, toasts and dialogs are read from the shell's records, which run
 * from boot onwards.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, stubTransport, type Booted } from './harness'
import { HOURLY } from '../src/pages/client/home/home'

const HOME = 'pages/client/home/home'

/**
 * Boots without starting, so that the version entry, the platform and the network are in place
 * when the screen first loads and checks them. Changes made after this returns only affect later
 * checks.
 */
async function home(opts: { bbh?: string; phone?: string; platform?: 'android' | 'ios' | 'web'; network?: 'wifi' | 'cellular' } = {}) {
  const b = await boot()
  if (opts.bbh !== undefined) await setDict(b, 'bbh', opts.bbh)
  b.t.device.platform = opts.platform ?? 'web'
  b.t.device.network = opts.network ?? 'wifi'
  // Has to come before the start: without a stored login the app opens on the login screen and the
  // slot list is not read.
  await b.loginAs(opts.phone ?? '13800000001')
  await b.frame.start()
  await b.t.settle()
  await b.frame.idle()
  await b.t.settle()
  const entry = defined(b.frame.state.tabs[HOME])
  return { b, entry, screen: b.screenOf(HOME) }
}

/**
 * Writes straight to the server's database, so it needs a boot with a server. It only updates: a
 * code with no row changes nothing and raises no error.
 */
async function setDict(b: Booted, code: string, memo: string) {
  await b.server!.db.updateTable('app_dicts').set({ memo }).where('code', '=', code).execute()
}

/**
 * Counts from boot, the first load included. A test about one step therefore takes the number
 * before it and compares the difference.
 */
const count = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path).length

describe('boutique home content', () => {
  it('loads slots and banner data, and shows them by viewing permission', async () => {
    const { screen } = await home()
    expect(screen.state.auctionList[0]).toEqual(
      expect.objectContaining({ id: expect.anything(), title: expect.any(String), startTime: expect.any(String), endTime: expect.any(String), image: expect.stringMatching(/^http/) }),
    )
    expect(screen.state.indexDatas.banner?.length).toBeGreaterThan(0)
    expect(screen.state.indexDatas.categorys?.[0]?.info).toEqual(expect.any(String))
  })

  it.each([
    ['13800000001', 2],
    ['13800000002', 1],
    ['13800000003', 0],
  ])('member %s', async (phone) => {
    const { b, screen } = await home({ phone })
    // Asks the server with the token the login stored, so the screen is held against the member's
    // own record.
    const permiss = (await b.server!.inject({ method: 'GET', url: '/api/userinfo', headers: { authorization: `Bearer ${b.t.storage.get('app_login_token')}` } })).json().data.userPermiss
    expect(screen.state.userPermiss).toBe(permiss)
    expect(screen.canView()).toBe(permiss === 1 || permiss === 2)
  })

  it('opens a slot’s item list with its fields in order, and the search', async () => {
    const { b, screen } = await home()
    const slot = defined(screen.state.auctionList[0])
    // Not awaited; frame.idle() waits until the opened screen is there.
    void screen.more(slot)
    await b.frame.idle()
    const top = b.frame.top()!
    expect(top.path).toBe('pages/client/home/auctionList/auctionList')
    // Compared as a list of pairs because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(top.query)).toEqual([
      ['timeId', String(slot.id)],
      ['title', slot.title],
      ['endTime', slot.endTime],
      ['startTime', slot.startTime],
    ])
    // Back on the home screen first, so the search is opened from there and not from on top of the
    // item list.
    await b.frame.nav.back()
    void screen.search()
    await b.frame.idle()
    expect(b.topPath()).toBe('pages/client/home/searchAuction/searchAuction')
  })

  it('turns the top bar red only past 80 px', async () => {
    const { b, entry, screen } = await home()
    // The limit itself still counts as the top: 80 stays transparent, 81 turns red, and scrolling
    // back to 0 undoes it.
    b.frame.scrolled(entry, 80)
    expect(screen.state.colorConfirm).toBe('transparent')
    b.frame.scrolled(entry, 81)
    expect(screen.state.colorConfirm).toBe('#A51D26')
    b.frame.scrolled(entry, 0)
    expect(screen.state.colorConfirm).toBe('transparent')
  })

  it('reloads on pull-down and ends the pull 1000 ms later', async () => {
    const { b, entry } = await home()
    const before = count(b, 'productRecord/example')
    b.frame.pulledDown(entry)
    expect(entry.view.pullingDown).toBe(true)
    // 999 ms and then 1 ms more pin the end of the pull to exactly 1000 ms.
    await b.t.advance(999)
    expect(entry.view.pullingDown).toBe(true)
    await b.t.advance(1)
    expect(entry.view.pullingDown).toBe(false)
    expect(count(b, 'productRecord/example')).toBe(before + 1)
    // One read from the first load and one from the pull.
    expect(count(b, 'newIndex')).toBe(2)
  })

  it('ends the pull 1000 ms later also when the server never answers', async () => {
    const b = await boot({ stub: stubTransport({ 'productRecord/example': () => 'hang', newIndex: () => 'hang' }), start: true })
    // The stub leaves no server for loginAs to use, so any token is put into the storage directly.
    b.t.storage.set('app_login_token', 'tok')
    const entry = defined(b.frame.state.tabs[HOME])
    b.frame.pulledDown(entry)
    await b.t.advance(1000)
    expect(entry.view.pullingDown).toBe(false)
  })

  it('reloads the slot list every hour, logged in or not', async () => {
    const b = await boot({ start: true })
    expect(b.topPath()).toBe('pages/client/login/login')
    expect(count(b, 'productRecord/example')).toBe(0)
    // Two separate hours show that the timer repeats. It reloads the slot list alone, so newIndex
    // stays at 0.
    await b.t.advance(HOURLY)
    await b.t.advance(HOURLY)
    expect(count(b, 'productRecord/example')).toBe(2)
    expect(count(b, 'newIndex')).toBe(0)
  })

  it('checks the user record each time it is shown again', async () => {
    const { b } = await home()
    const before = count(b, 'userinfo')
    // Any screen on top will do; going back from it shows the home screen again and triggers one
    // more check.
    await b.open('pages/client/login/potocol/potocol', { type: 1 })
    await b.frame.nav.back()
    await b.t.settle()
    expect(count(b, 'userinfo')).toBe(before + 1)
  })
})

describe('update check', () => {
  // Versions compare part by part as numbers: 1.0.10 is newer than 1.0.7 although it sorts before
  // it as text, and 2.0 wins with fewer parts. An equal or older version, an empty one and one
  // without numbers stay quiet.
  it.each([
    ['1.0.10', true],
    ['1.0.8', true],
    ['2.0', true],
    ['1.0.7', false],
    ['1.0.6', false],
    ['', false],
    ['abc', false],
  ])('newest %j against 1.0.7 prompts: %s', async (bbh, prompts) => {
    const { b } = await home({ bbh, platform: 'ios' })
    expect(b.t.toasts.includes('更新了新版本，请到软件商店进行更新')).toBe(prompts)
  })

  it('on Android over mobile data only tells the member, and checks again on the next login event', async () => {
    const { b } = await home({ bbh: '1.0.8', platform: 'android', network: 'cellular' })
    expect(b.t.toastLog.at(-1)).toEqual({
      text: '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新',
      opts: { duration: 5000, mask: true },
    })
    expect(b.t.dialogs).toEqual([])
    // Changing the network alone is not what starts the new check; the login event is. The same
    // version then leads to a dialog instead of the toast.
    b.t.device.network = 'wifi'
    b.frame.publish('login', '用户信息更新')
    await b.t.settle()
    expect(b.t.dialogs.map((d) => d.opts)).toEqual([
      { title: '版本更新', content: '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？', confirmText: '立即更新', cancelText: '稍后进行' },
    ])
  })

  it('on Android over Wi-Fi downloads after confirming, shows progress and installs', async () => {
    const { b, screen } = await home({ bbh: '1.0.8', platform: 'android' })
    const seen: (string | number)[] = []
    // Can be set after home() because the download waits for the member's answer to the dialog. 50
    // of 200 gives 25 percent; the next report has a total of 0, from which no share can be worked
    // out, so 25 stays.
    b.t.device.download.states = [
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloaded: 50, total: 200 },
      { state: 'receiving', downloaded: 120, total: 0 },
      { state: 'completed' },
    ]
    await b.t.answer(true)
    // The starting message is still the last toast, so a successful run adds none after it.
    expect(b.t.toasts.at(-1)).toBe('有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序')
    expect(b.t.requests.some((r) => r.path === 'findAppdictByCode/download')).toBe(true)
    seen.push(screen.state.percent, String(screen.state.download))
    expect(seen).toEqual([25, 'false'])
    expect(b.t.installs).toEqual(['/downloads/app.apk'])
  })

  // The first row fails before any installation is tried; in the second the download succeeds and
  // the installer fails.
  it.each([
    ['a download that ends with another status', { status: 404 }, false, '更新失败'],
    ['a failed installation', { status: 200 }, true, '安装失败'],
  ])('%s shows its toast', async (_n, download, installFails, text) => {
    const { b } = await home({ bbh: '1.0.8', platform: 'android' })
    Object.assign(b.t.device.download, download)
    b.t.device.installFails = installFails
    await b.t.answer(true)
    expect(b.t.toastLog.at(-1)).toEqual({ text, opts: { icon: 'default', duration: 1500 } })
  })

  it('"稍后进行" does nothing', async () => {
    const { b } = await home({ bbh: '1.0.8', platform: 'android' })
    await b.t.answer(false)
    expect(b.t.requests.some((r) => r.path === 'findAppdictByCode/download')).toBe(false)
  })
})

describe('slot headers', () => {
  const at = (ms: number) => formatOn(ms)

  it('say whether each slot runs, starts later or has ended, and turn at its start and end without a reload', async () => {
    const b = await boot()
    const now = b.t.shell.clock.now()
    const slots = await b.server!.db.selectFrom('boutique_slots').select('id').orderBy('id').execute()
    // Measured from the shell's clock: one slot ended an hour ago, one runs for 10 more seconds,
    // and one starts in 5 seconds.
    const plan = [
      [now - 7200_000, now - 3600_000],
      [now - 3600_000, now + 10_000],
      [now + 5_000, now + 3600_000],
    ] as const
    // Deals the three plans out in turn, the fourth slot getting the first plan again. Slots with
    // the same plan share a key in phases(), so three entries are expected however many slots
    // there are.
    for (const [i, s] of slots.entries()) {
      const [start, end] = defined(plan[i % plan.length])
      await b.server!.db.updateTable('boutique_slots').set({ start_at: start, end_at: end }).where('id', '=', s.id).execute()
    }
    await b.loginAs()
    await b.frame.start()
    await b.t.settle()
    await b.frame.idle()
    const screen = b.screenOf(HOME)
    const phases = () => Object.fromEntries(screen.state.auctionList.map((s) => [`${s.startTime} - ${s.endTime}`, screen.phase(s)]))
    expect(phases()).toEqual({
      [`${at(plan[0][0])} - ${at(plan[0][1])}`]: 'ended',
      [`${at(plan[1][0])} - ${at(plan[1][1])}`]: 'running',
      [`${at(plan[2][0])} - ${at(plan[2][1])}`]: 'later',
    })
    const later = screen.state.auctionList.find((s) => screen.phase(s) === 'later')!
    expect(screen.untilStart(later)).toBe(5_000)
    const loads = count(b, 'productRecord/example')
    // Lands exactly on the third plan's start, which already counts as running.
    await b.t.advance(5_000)
    expect(Object.values(phases())).toEqual(expect.arrayContaining(['ended', 'running', 'running']))
    expect(screen.untilStart(later)).toBe(0)
    // Now 10 seconds on, exactly at the second plan's end, which already counts as ended.
    await b.t.advance(5_000)
    expect(Object.values(phases()).sort()).toEqual(['ended', 'ended', 'running'])
    // No further read of the list took place, so the phases turned by the clock alone.
    expect(count(b, 'productRecord/example')).toBe(loads)
  })
})

/** A time as the server writes it, on the platform's clock (Beijing time, the test shell's zone). */
function formatOn(ms: number): string {
  // Moves the time 8 hours on so that the UTC fields read as Beijing time: 02:00 UTC becomes
  // 10:00. The slice then drops the milliseconds and the Z.
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}
