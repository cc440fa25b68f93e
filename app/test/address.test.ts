import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { boot, type Booted } from './harness'
import type { App } from '../../server/src/app'
import { definePage, type Page, type ScreenSetup } from '../src/shell/page'
import type { Entry } from '../src/shell/frame'
import { useSubmit } from '../src/common/submit'
import { fullAddress, useAddressPick, type AddressPickState } from '../src/common/addressPick'
import type { AddressRow } from '../src/pages/client/user/address/address'
import type { ScreenPath } from '../src/manifest'
import type { EventName } from '../src/shell/events'

const LIST = 'pages/client/user/address/address'
const ADD = 'pages/client/user/address/addAddress/addAddress'
const EDIT = 'pages/client/user/address/editorAddress/editorAddress'
/** stands in for a screen that picks a delivery address */
const CALLER = 'pages/client/home/sureAuctionOrder/sureAuctionOrder' satisfies ScreenPath

const db = (b: Booted) => (b.server as App).db

async function userId(b: Booted, phone: string) {
  return (await db(b).selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}
/** the member's addresses as the database holds them, oldest first */
async function stored(b: Booted, phone = '13800000001') {
  // Filtered by owner and read afresh on every call, so a list taken before an action can be
  // compared with one taken after it to see whether that member gained, lost or changed an
  // address.
  return db(b).selectFrom('addresses').select(['id', 'real_name', 'detail']).where('user_id', '=', await userId(b, phone)).orderBy('id').execute()
}

/** the events published from now on, with the time they came out at */
function heard(b: Booted, ...names: EventName[]) {
  const start = b.t.shell.clock.now()
  const log: string[] = []
  for (const n of names) b.frame.bus.subscribe(n, (p) => log.push(`${b.t.shell.clock.now() - start} ${n} ${p.msg}`))
  return log
}

/**
 * Takes the newest request to the path and parses its JSON body. It throws when nothing was sent
 * there, so use sentTo to check for silence.
 */
const lastBody = (b: Booted, path: string) => JSON.parse(b.t.requests.filter((r) => r.path === path).at(-1)!.body!)
const sentTo = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)

/**
 * Holds the replies of the address detail until released, outside the shell's transport, so the
 * fake clock and the harness keep running meanwhile.
 */
function detailGate() {
  // Looked at when a detail is asked for, so hold() has to come before that moment; calls that
  // have already passed are not affected.
  let holding = false
  const waiting: (() => void)[] = []
  return {
    hold: () => void (holding = true),
    release: () => {
      // Switched off before the queue is emptied, so details asked for from now on pass straight
      // through. splice(0) clears the queue as it hands it over, so no waiting call is released
      // twice.
      holding = false
      waiting.splice(0).forEach((go) => go())
    },
    /** lets the newest held reply through, the others stay held */
    releaseNewest: () => waiting.pop()?.(),
    // While holding, the promise's own resolve function is the queue entry, and calling it is what
    // lets that detail go on.
    wait: () => (holding ? new Promise<void>((go) => waiting.push(go)) : Promise.resolve()),
  }
}

/** The smallest caller of the pick: shows an address, confirms with its id; its own proposal comes when the test says. */
function tinyCaller(gate = detailGate()) {
  // Records the id that was sent beside the id of the address on show at that moment, so a test
  // can see whether the two ever part.
  const sent: { userAddressId: string; shown: number | undefined }[] = []
  const setup = definePage((page) => {
    const state: AddressPickState = reactive({ userAddressId: '', yxUserAddress: {} })
    // The wait comes before the real call, so a held detail is sent to the server when it is
    // released, not when it is asked for. The other api calls are passed on unchanged.
    const api = { ...page.api, getUserAddressDetail: (id: string | number) => gate.wait().then(() => page.api.getUserAddressDetail(id)) }
    // The pick helper gets a copy of the page with the gated api, while the submit helper below
    // gets the page itself.
    const address = useAddressPick({ ...page, api }, state)
    const form = useSubmit(page, {
      checks: [[() => !state.userAddressId, '请选择收货地址']],
      // Reads the state when the submission runs, not when the member taps. A confirmation that
      // waited for a pick therefore sends the picked address.
      send: async () => {
        sent.push({ userAddressId: state.userAddressId, shown: state.yxUserAddress?.id })
        return { status: 200, success: 1 as const, msg: '确认成功', data: null }
      },
      toast: 'msg',
    })
    // Confirming goes through afterPick, which holds the submission back while a pick is still
    // loading and otherwise lets it run.
    return { state, address, sent, confirm: () => address.afterPick(form.submit) }
  })
  return { setup, gate, sent }
}
/**
 * Unwraps two return types, the helper's and then that of its `setup`, to type the screen object.
 * Tests cast entry.screen to it.
 */
type TinyCaller = ReturnType<ReturnType<typeof tinyCaller>['setup']>

/**
 * `screens` puts a test's own setup in place of the screen at that path. The login comes before
 * the frame starts, so the app comes up with the member already known.
 */
async function member(phone = '13800000001', screens: Record<string, ScreenSetup> = {}) {
  const b = await boot({ screens })
  await b.loginAs(phone)
  await b.frame.start()
  return b
}

async function openList(b: Booted, query?: { addressType: number }) {
  const { screen } = await b.open(LIST, query)
  // Gives the first page time to load. It is over before a test calls heard(), so it does not
  // count in the logged times.
  await b.t.advance(500)
  // `rows` is a function because a reload can replace the array; a copy kept from earlier would
  // show the old marks.
  return { screen, rows: () => screen.addressList.list.rows }
}

/** moves on while the navigation the timers queued runs */
async function after(b: Booted, ms: number) {
  await b.t.advance(ms)
  await b.frame.idle()
  await b.t.settle()
}

describe('address list', () => {
  it('shows the member’s addresses in server order, the default ticked; a row tap does nothing in manage mode', async () => {
    const b = await member()
    const { screen, rows } = await openList(b)
    // An empty addressType is manage mode; opened for picking, the list holds '1' here instead.
    expect(screen.state.addressType).toBe('')
    expect(sentTo(b, 'address/list')[0]!.query).toEqual({ page: '1', limit: '10' })
    // The default comes first. fullAddress joins the parts without a separator, so an address
    // whose province and city share a name shows that name twice.
    expect(rows().map((r) => [r.realName, r.phone, fullAddress(r), r.isDefault])).toEqual([
      ['张小明', '13800000001', '上海市上海市浦东新区世纪大道88号金茂公寓12楼1203室', 1],
      ['张小明', '13800000001', '安徽省合肥市包河区徽州大道1001号滨湖花园3栋502室', 0],
    ])
    const log = heard(b, 'updateAddress', 'address')
    const asked = b.t.requests.length
    screen.tapRow(rows()[1]!)
    // Twice the 1000 ms after which a pick would close the list, so a delayed reaction to the tap
    // would show up too.
    await after(b, 2000)
    expect(b.topPath()).toBe(LIST)
    expect(log).toEqual([])
    expect(b.t.requests.length).toBe(asked)
  })

  it('opens the add screen from "添加" and the edit screen from "编辑" with the row’s id', async () => {
    const b = await member()
    const { screen, rows } = await openList(b)
    b.frame.titleButton(b.frame.top()!, 0)
    await after(b, 0)
    expect(b.topPath()).toBe(ADD)
    expect(b.frame.top()!.query).toEqual({})
    await b.frame.nav.back()
    void screen.edit(rows()[1]!)
    await after(b, 0)
    expect(b.topPath()).toBe(EDIT)
    expect(b.frame.top()!.query).toEqual({ id: String(rows()[1]!.id) })
  })

  it('sets a default with "设置成功", publishes address 500 ms later and shows the server’s marks after its reload; it stays', async () => {
    const b = await member()
    const { screen, rows } = await openList(b)
    // Relies on the default being listed first: `def` loses its mark in this test and `other`
    // gains it.
    const [def, other] = rows()
    const log = heard(b, 'address')
    screen.setDefault(other!)
    await b.t.settle()
    expect(lastBody(b, 'address/default/set')).toEqual({ id: other!.id })
    expect(b.t.toasts).toEqual(['设置成功'])
    await b.t.advance(499)
    expect(log).toEqual([])
    await b.t.advance(1)
    expect(log).toEqual(['500 address 更新数据'])
    // The list listens to the same event and asks for page 1 again in the same step in which the
    // event goes out.
    expect(sentTo(b, 'address/list').at(-1)!.query.page).toBe('1')
    // Gives the reload time to arrive. The order of the rows changes along with the marks, since
    // the server puts the new default first.
    await after(b, 500)
    expect(rows().map((r) => [r.id, r.isDefault])).toEqual([[other!.id, 1], [def!.id, 0]])
    expect(b.topPath()).toBe(LIST)
  })

  it('offers no action on the ticked mark, and a refused set-default publishes nothing', async () => {
    const b = await member()
    const { screen, rows } = await openList(b)
    const log = heard(b, 'address')
    // This row is already the default, so the tap must end without a request. The second half of
    // the test covers a request that is sent and refused.
    screen.setDefault(rows()[0]!)
    await after(b, 1000)
    expect(sentTo(b, 'address/default/set')).toEqual([])
    const other = rows()[1]!
    // Removed behind the screen's back: the row is still listed and can be tapped, but the server
    // no longer knows it.
    await db(b).deleteFrom('addresses').where('id', '=', other.id).execute()
    screen.setDefault(other)
    await after(b, 1000)
    expect(b.t.toasts).toEqual(['地址不存在'])
    expect(log).toEqual([])
    // Compares identity, not content: the very same row object is still in place, so no reload has
    // replaced the list.
    expect(rows()[1]).toBe(other)
  })
})

describe('address list in pick mode', () => {
  it('hands the tapped row’s id to the screen below, then 1000 ms later publishes updateAddress and goes back, once', async () => {
    const caller = tinyCaller()
    const b = await member('13800000001', { [CALLER]: caller.setup })
    const { entry } = await b.open(CALLER)
    const c = entry.screen as TinyCaller
    c.address.choose()
    await after(b, 500)
    const list = b.screenOf(LIST)
    expect(list.state.addressType).toBe('1')
    const row = list.addressList.list.rows[1]!
    const log = heard(b, 'updateAddress')
    list.tapRow(row)
    // A second tap on another row within the delay must not count; the caller ends with the first
    // row tapped.
    list.tapRow(list.addressList.list.rows[0]!)
    // The id is handed over during the tap itself, so the caller knows of a pick a full second
    // before the list closes.
    expect(c.address.pending()).toBe(true)
    await after(b, 999)
    expect(b.topPath()).toBe(LIST)
    expect(log).toEqual([])
    // Although the gate is open, the caller's id has not moved after 999 ms; knowing about a pick
    // and applying it are separate steps.
    expect(c.state.userAddressId).toBe('')
    await after(b, 1)
    expect(log).toEqual(['1000 updateAddress 更新数据'])
    expect(b.topPath()).toBe(CALLER)
    expect(c.state).toEqual({ userAddressId: String(row.id), yxUserAddress: row })
    // The two taps and the event lead to a single request for the detail.
    expect(sentTo(b, `address/detail/${row.id}`)).toHaveLength(1)
  })

  it('sets the default and opens the editor from their own taps, without picking', async () => {
    const caller = tinyCaller()
    const b = await member('13800000001', { [CALLER]: caller.setup })
    const { entry } = await b.open(CALLER)
    const c = entry.screen as TinyCaller
    const { screen, rows } = await openList(b, { addressType: 1 })
    const log = heard(b, 'updateAddress')
    screen.setDefault(rows()[1]!)
    void screen.edit(rows()[1]!)
    await after(b, 1500)
    expect(b.stackPaths()).toEqual([CALLER, LIST, EDIT])
    expect(log).toEqual([])
    expect(c.address.pending()).toBe(false)
  })

  it('shows an address added meanwhile as soon as the add screen returns, ready to pick', async () => {
    const caller = tinyCaller()
    // 13800000004 has no address yet
    const b = await member('13800000004', { [CALLER]: caller.setup })
    const { entry } = await b.open(CALLER)
    const c = entry.screen as TinyCaller
    const { screen, rows } = await openList(b, { addressType: 1 })
    expect(screen.addressList.list.empty).toBe(true)
    b.frame.titleButton(b.frame.top()!, 0)
    await after(b, 0)
    const add = b.screenOf(ADD)
    Object.assign(add.state, { realName: '王建国', phone: '13912345678', detail: '长江路9号' })
    add.regionConfirm(['江苏省', '南京市', '玄武区'])
    add.save()
    // At 500 ms the add screen publishes its event and closes, and the list begins to reload; the
    // next 500 ms let the new row arrive.
    await after(b, 500)
    expect(b.topPath()).toBe(LIST)
    await after(b, 500)
    expect(rows().map((r) => fullAddress(r))).toEqual(['江苏省南京市玄武区长江路9号'])
    screen.tapRow(rows()[0]!)
    await after(b, 1000)
    expect(b.topPath()).toBe(CALLER)
    expect(c.state.yxUserAddress).toMatchObject({ realName: '王建国', district: '玄武区' })
  })
})

describe('address pick, the caller’s side', () => {
  /** a caller showing its proposal (the member's default), with the list opened over it for picking */
  async function picking(opts: { propose?: boolean } = {}) {
    const caller = tinyCaller()
    const b = await member('13800000001', { [CALLER]: caller.setup })
    const { entry } = await b.open(CALLER)
    const c = entry.screen as TinyCaller
    const { screen, rows } = await openList(b, { addressType: 1 })
    const [def, other] = rows() as [AddressRow, AddressRow]
    // Plays the part of the caller's own reply, which suggests an address. Pass propose: false to
    // start with none or to choose the moment in the test.
    if (opts.propose !== false) c.address.propose(def)
    return { b, c, list: screen, def, other, gate: caller.gate, sent: caller.sent }
  }

  it('changes the shown address and its id together, only once the picked one has loaded; a confirmation meanwhile waits for it', async () => {
    const { b, c, list, def, other, gate, sent } = await picking()
    expect(c.state).toMatchObject({ userAddressId: String(def.id), yxUserAddress: { id: def.id } })
    // Held before the tap, so the detail cannot slip through whenever the caller comes to ask for
    // it.
    gate.hold()
    list.tapRow(other)
    await after(b, 1000)
    expect(b.topPath()).toBe(CALLER)
    // back on the caller, the detail still on its way: the old address shows, and a confirmation waits
    expect(c.state).toMatchObject({ userAddressId: String(def.id), yxUserAddress: { id: def.id } })
    c.confirm()
    // Two taps while the pick is loading must become one submission, as the single entry in `sent`
    // shows at the end.
    c.confirm()
    await after(b, 100)
    expect(sent).toEqual([])
    gate.release()
    await b.t.settle()
    expect(c.state).toMatchObject({ userAddressId: String(other.id), yxUserAddress: { id: other.id } })
    // Both ids belong to the picked address: the waiting confirmation ran after the new state was
    // in place and did not keep the old id.
    expect(sent).toEqual([{ userAddressId: String(other.id), shown: other.id }])
  })

  it('confirms nothing when the member has left while the pick was loading', async () => {
    const { b, c, list, other, gate, sent } = await picking()
    gate.hold()
    list.tapRow(other)
    await after(b, 1000)
    c.confirm()
    // Leaves the caller while its confirmation is still waiting. The release afterwards completes
    // the pick, and the waiting submission must then be dropped.
    await b.frame.nav.back()
    gate.release()
    await b.t.settle()
    expect(sent).toEqual([])
  })

  it('keeps the address shown and its id when the picked one is refused, and confirms with them', async () => {
    const { b, c, list, def, other, sent } = await picking()
    list.tapRow(other)
    // The row has to be gone before its detail is looked up. The id was handed over at the tap, so
    // the pick still goes ahead and the refusal comes with the detail.
    await db(b).deleteFrom('addresses').where('id', '=', other.id).execute()
    await after(b, 1000)
    expect(b.t.toasts).toEqual(['地址不存在'])
    expect(c.state).toEqual({ userAddressId: String(def.id), yxUserAddress: def })
    // A refused pick must count as finished, otherwise the confirmation on the next line would go
    // on waiting.
    expect(c.address.pending()).toBe(false)
    c.confirm()
    await b.t.settle()
    expect(sent).toEqual([{ userAddressId: String(def.id), shown: def.id }])
  })

  it('with nothing proposed and the pick refused, still has no address to confirm with', async () => {
    const { b, c, list, other, sent } = await picking({ propose: false })
    // Says that there is no address, which sets the record to null; before any proposal it is an
    // empty object.
    c.address.propose(null)
    list.tapRow(other)
    await db(b).deleteFrom('addresses').where('id', '=', other.id).execute()
    await after(b, 1000)
    expect(c.state).toEqual({ userAddressId: '', yxUserAddress: null })
    c.confirm()
    await b.t.settle()
    // The last toast, because the refused pick has already shown one. The submission does run, but
    // its own check stops it before anything is sent.
    expect(b.t.toasts.at(-1)).toBe('请选择收货地址')
    expect(sent).toEqual([])
  })

  it('never lets a late proposal override a pick that took effect; an earlier one shows until the pick loads', async () => {
    const { b, c, list, def, other, gate } = await picking({ propose: false })
    gate.hold()
    list.tapRow(other)
    await after(b, 1000)
    // the screen's own reply arrives while the pick is on its way: it shows, for now
    c.address.propose(def)
    expect(c.state.userAddressId).toBe(String(def.id))
    gate.release()
    await b.t.settle()
    expect(c.state).toMatchObject({ userAddressId: String(other.id), yxUserAddress: { id: other.id } })
    // The pick has taken effect by now, so neither another address nor null may replace it. The
    // same proposal was shown above while the pick was still loading.
    c.address.propose(def)
    c.address.propose(null)
    expect(c.state).toMatchObject({ userAddressId: String(other.id), yxUserAddress: { id: other.id } })
  })

  it('shows no address and holds no id once its proposal says there is none', async () => {
    const { c, def } = await picking({ propose: false })
    c.address.propose(def)
    c.address.propose(null)
    expect(c.state).toEqual({ userAddressId: '', yxUserAddress: null })
  })

  it('applies only the newest of two picks, whichever detail comes back last', async () => {
    const { b, c, list, def, other, gate } = await picking()
    // The gate stays closed over both picks, so the queue holds the detail of `other` first and
    // that of `def` after it.
    gate.hold()
    list.tapRow(other)
    await after(b, 1000)
    // the member opens the list again and picks the first address before the first pick has loaded
    c.address.choose()
    await after(b, 500)
    b.screenOf(LIST).tapRow(def)
    await after(b, 1000)
    // Lets the second pick's detail through while the first still waits, which makes the replies
    // arrive in the reverse order of the picks.
    gate.releaseNewest()
    await b.t.settle()
    expect(c.state).toMatchObject({ userAddressId: String(def.id), yxUserAddress: { id: def.id } })
    // the first pick's detail comes back last, and is dropped
    gate.release()
    await b.t.settle()
    // Shows that the first pick's detail really was requested, so the unchanged state below means
    // its result was ignored, not that it never came.
    expect(sentTo(b, `address/detail/${other.id}`)).toHaveLength(1)
    expect(c.state).toMatchObject({ userAddressId: String(def.id), yxUserAddress: { id: def.id } })
  })
})

describe('add address', () => {
  const FILLED = { realName: '王建国', phone: '13912345678', detail: '长江路9号' }

  async function addScreen(phone = '13800000003') {
    const b = await member(phone)
    const { screen } = await b.open(ADD)
    return { b, screen }
  }

  it('starts empty, with the region row asking for a region and the picker set to open at 340000/340100/340111', async () => {
    const { b, screen } = await addScreen()
    // Compares the whole state, so a new field has to be added here. The picker's starting point
    // is held as codes, while the chosen region is held as names.
    expect(screen.state).toEqual({
      realName: '', phone: '', detail: '', province: '', city: '', district: '', address: '选择省市区',
      isDefault: 0, regionVisible: false, defaultRegion: ['340000', '340100', '340111'],
    })
    expect(b.t.requests.filter((r) => r.path.startsWith('address/'))).toEqual([])
  })

  it('takes the picked region’s names and text on confirm; cancel changes nothing', async () => {
    const { screen } = await addScreen()
    screen.openRegion()
    expect(screen.state.regionVisible).toBe(true)
    // Cancel must close the picker and leave both the prompt text and the empty region names as
    // they were.
    screen.regionCancel()
    expect(screen.state).toMatchObject({ regionVisible: false, address: '选择省市区', province: '' })
    screen.openRegion()
    screen.regionConfirm(['安徽省', '合肥市', '包河区'])
    // The names are kept one by one for saving and also joined with spaces for the row on the
    // screen.
    expect(screen.state).toMatchObject({ regionVisible: false, address: '安徽省 合肥市 包河区', province: '安徽省', city: '合肥市', district: '包河区' })
  })

  it('closes an open region picker on the back key before the screen', async () => {
    const { b, screen } = await addScreen()
    screen.openRegion()
    b.t.backKey()
    await after(b, 0)
    expect(screen.state.regionVisible).toBe(false)
    expect(b.topPath()).toBe(ADD)
    b.t.backKey()
    await after(b, 0)
    // The first back key went to the picker and the second to the screen. An empty stack means
    // that no pushed screen is left above the tab.
    expect(b.stackPaths()).toEqual([])
  })

  // The rows show the order of the checks: with everything blank the name is asked for first, and
  // a blank phone comes up before a blank detail.
  it.each([
    [{ realName: '', phone: '', detail: '' }, false, '请填写姓名'],
    [{ realName: '王建国', phone: '', detail: '' }, true, '请填写手机号码'],
    [{ ...FILLED }, false, '请选择地区'],
    [{ ...FILLED, detail: '' }, true, '请填写详细地址'],
  ])('%j (region chosen: %s) stops at "%s" and sends nothing', async (fields, region, toast) => {
    const { b, screen } = await addScreen()
    Object.assign(screen.state, fields)
    if (region) screen.regionConfirm(['安徽省', '合肥市', '包河区'])
    b.frame.titleButton(b.frame.top()!, 0)
    await b.t.settle()
    expect(b.t.toasts).toEqual([toast])
    expect(sentTo(b, 'address/edit')).toEqual([])
    expect(b.topPath()).toBe(ADD)
  })

  it('asks for a region again when the picker gave fewer than three names, as the edit screen does', async () => {
    const { b, screen } = await addScreen()
    Object.assign(screen.state, FILLED)
    screen.regionConfirm(['安徽省', '合肥市'])
    expect(screen.state.address).toBe('安徽省 合肥市')
    b.frame.titleButton(b.frame.top()!, 0)
    await b.t.settle()
    expect(b.t.toasts).toEqual(['请选择地区'])
    expect(sentTo(b, 'address/edit')).toEqual([])
  })

  it('saves once however often "保存" is tapped, toasts the reply and publishes address and goes back together at 500 ms', async () => {
    const { b, screen } = await addScreen()
    const before = await stored(b, '13800000003')
    // The short number '8888' is deliberate: the screen does not object to its length and the
    // server accepts it.
    Object.assign(screen.state, { ...FILLED, phone: '8888', isDefault: 1 })
    screen.regionConfirm(['安徽省', '合肥市', '包河区'])
    const log = heard(b, 'address')
    // Goes through the title button of whichever screen is on top, as a real tap would, and not
    // straight to save().
    const tap = () => b.frame.titleButton(b.frame.top()!, 0)
    tap()
    tap()
    expect(screen.saving.value).toBe(true)
    await b.t.settle()
    // The reply is in but the screen has not closed yet. The guard against a second save has to
    // last through this gap, and the tap at 499 ms tests its far end.
    tap()
    expect(sentTo(b, 'address/edit')).toHaveLength(1)
    expect(lastBody(b, 'address/edit')).toEqual({
      realName: '王建国', isDefault: 1, detail: '长江路9号', phone: '8888', province: '安徽省', city: '合肥市', district: '包河区',
    })
    expect(b.t.toasts).toEqual(['添加成功'])
    await after(b, 499)
    tap()
    expect(b.topPath()).toBe(ADD)
    expect(log).toEqual([])
    await after(b, 1)
    expect(log).toEqual(['500 address 更新数据'])
    expect(b.stackPaths()).toEqual([])
    expect(sentTo(b, 'address/edit')).toHaveLength(1)
    // Counted in the database as well: one row more than before, however many taps there were.
    expect(await stored(b, '13800000003')).toHaveLength(before.length + 1)
  })

  it('after a refusal stays, publishes nothing and can save again', async () => {
    const { b, screen } = await addScreen()
    // Eleven characters, so the length is fine, but the last one is a letter and the server
    // refuses it.
    Object.assign(screen.state, { ...FILLED, phone: '1391234567x' })
    screen.regionConfirm(['安徽省', '合肥市', '包河区'])
    const log = heard(b, 'address')
    screen.save()
    await after(b, 1000)
    expect(b.t.toasts).toEqual(['手机号码只能是11位以内的数字'])
    expect(log).toEqual([])
    expect(b.topPath()).toBe(ADD)
    screen.state.phone = '13912345678'
    // A refusal must free the form again; two requests in total show that this second save was
    // really sent.
    screen.save()
    await after(b, 500)
    expect(b.t.toasts.at(-1)).toBe('添加成功')
    expect(sentTo(b, 'address/edit')).toHaveLength(2)
  })
})

describe('edit address', () => {
  async function editScreen(id?: number | string, phone = '13800000001') {
    const b = await member(phone)
    // The member's oldest address, used when no id is given. For the usual member this is not the
    // default one, which is why a test can switch isDefault from 0 to 1.
    const [first] = await stored(b, phone)
    const { screen } = await b.open(EDIT, { id: id ?? first?.id })
    return { b, screen, first: first! }
  }

  it('shows the loaded record, region joined, and saves it with the id it was opened with', async () => {
    const { b, screen, first } = await editScreen()
    // The id was passed as a number but is held as a string, as it comes out of the query.
    expect(screen.state.id).toBe(String(first.id))
    expect(screen.state.addressInfo).toMatchObject({ realName: '张小明', province: '安徽省', city: '合肥市', district: '包河区', isDefault: 0 })
    screen.state.addressInfo.detail = '徽州大道2号'
    screen.state.addressInfo.isDefault = 1
    const log = heard(b, 'address')
    b.frame.titleButton(b.frame.top()!, 0)
    await b.t.settle()
    // The body must carry the id as a number again, although the screen's state holds text.
    // toEqual does not accept '5' for 5.
    expect(lastBody(b, 'address/edit')).toEqual({
      realName: '张小明', isDefault: 1, detail: '徽州大道2号', phone: '13800000001', province: '安徽省', city: '合肥市', district: '包河区', id: first.id,
    })
    expect(b.t.toasts).toEqual(['修改成功'])
    await after(b, 500)
    expect(log).toEqual(['500 address 更新数据'])
    expect(b.stackPaths()).toEqual([])
    expect((await stored(b)).find((r) => r.id === first.id)!.detail).toBe('徽州大道2号')
  })

  it('opens the region picker too, and saves the new region', async () => {
    const { b, screen, first } = await editScreen()
    screen.openRegion()
    expect(screen.state.regionVisible).toBe(true)
    screen.regionConfirm(['浙江省', '杭州市', '西湖区'])
    // On this screen the region goes into the record itself, whereas the add screen keeps the
    // names at the top level of its state.
    expect(screen.state).toMatchObject({ regionVisible: false, addressInfo: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    screen.save()
    await b.t.settle()
    expect(lastBody(b, 'address/edit')).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', id: first.id })
  })

  // Rows with two blanks fix the order: name before phone, and region before detail. A single
  // missing part, such as the district, already counts as no region.
  it.each([
    [{ realName: '' }, '请填写姓名'],
    [{ realName: '', phone: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号码'],
    [{ district: '' }, '请选择地区'],
    [{ province: '', detail: '' }, '请选择地区'],
    [{ detail: '' }, '请填写详细地址'],
  ])('%j stops at "%s" and sends nothing', async (fields, toast) => {
    const { b, screen } = await editScreen()
    // Blanks fields of a loaded record, so whatever is not named in the row is still filled in.
    Object.assign(screen.state.addressInfo, fields)
    screen.save()
    await b.t.settle()
    expect(b.t.toasts).toEqual([toast])
    expect(sentTo(b, 'address/edit')).toEqual([])
  })

  it('after a refused load still saves with the id it was opened with, so no new address appears', async () => {
    const b = await member()
    const theirs = (await stored(b, '13800000002'))[0]!
    const before = await stored(b)
    // Opened with the id of an address that belongs to another member, so the load is refused and
    // the form stays blank.
    const { screen } = await b.open(EDIT, { id: theirs.id })
    expect(b.t.toasts).toEqual(['地址不存在'])
    expect(screen.state.addressInfo).toMatchObject({ realName: '', isDefault: 0 })
    Object.assign(screen.state.addressInfo, { realName: '冒名', phone: '13912345678', province: '安徽省', city: '合肥市', district: '包河区', detail: '1号' })
    const log = heard(b, 'address')
    screen.save()
    await after(b, 1000)
    // The id comes from how the screen was opened, not from the loaded record. Without it the same
    // request would look like that of the add screen and could create an address.
    expect(lastBody(b, 'address/edit')).toMatchObject({ id: theirs.id, realName: '冒名' })
    expect(b.t.toasts.at(-1)).toBe('地址不存在')
    expect(log).toEqual([])
    expect(b.topPath()).toBe(EDIT)
    // Neither list may change: this member gains no address, and the other member's record stays
    // as it was.
    expect(await stored(b)).toEqual(before)
    expect((await stored(b, '13800000002'))[0]).toEqual(theirs)
  })

  it('a save before the record arrives edits the opened address too', async () => {
    const b = await member()
    const [first] = await stored(b)
    const before = await stored(b)
    // the screen opens and the member saves before its load has been answered
    void b.frame.nav.push(EDIT, { id: first!.id })
    // Waits for the navigation alone. The push is not awaited, so the form can be filled in before
    // the record arrives.
    await b.frame.idle()
    const screen = b.screenOf(EDIT)
    Object.assign(screen.state.addressInfo, { realName: '赶早', phone: '13912345678', province: '安徽省', city: '合肥市', district: '包河区', detail: '2号' })
    screen.save()
    await after(b, 1000)
    expect(lastBody(b, 'address/edit')).toMatchObject({ id: first!.id, realName: '赶早' })
    // Compares ids and not whole rows, because the save is allowed to change the opened address
    // but not to add one.
    expect((await stored(b)).map((r) => r.id)).toEqual(before.map((r) => r.id))
  })

  it('deletes without asking, toasts "删除成功" and publishes address and goes back together at 500 ms', async () => {
    const { b, screen, first } = await editScreen()
    const log = heard(b, 'address')
    screen.remove()
    // The second call comes before the first is answered and must not lead to a second request.
    screen.remove()
    await b.t.settle()
    expect(b.t.dialogs).toEqual([])
    expect(sentTo(b, 'address/del')).toHaveLength(1)
    expect(lastBody(b, 'address/del')).toEqual({ id: first.id })
    expect(b.t.toasts).toEqual(['删除成功'])
    await after(b, 499)
    expect(b.topPath()).toBe(EDIT)
    await after(b, 1)
    expect(log).toEqual(['500 address 更新数据'])
    expect(b.stackPaths()).toEqual([])
    expect((await stored(b)).map((r) => r.id)).not.toContain(first.id)
  })
})

describe('handing a value to the screen below', () => {
  const A = 'pages/client/home/sureAuctionOrder/sureAuctionOrder' satisfies ScreenPath
  const B = 'pages/client/shoppingCar/submitOrder/submitOrder' satisfies ScreenPath
  const C = 'pages/client/user/address/address' satisfies ScreenPath
  // Builds a screen that takes a handed address id and logs it under its own name, so the log
  // shows which screen received what.
  const taker = (log: string[], name: string) => definePage((page) => {
    page.onHanded('userAddressId', (v) => log.push(`${name} ${v}`))
    return { page }
  })
  // Registers no handler, so handing a value to this screen has no taker. It returns its page so
  // that the test can call handBelow from outside.
  const giver = definePage((page) => ({ page }))

  it('reaches only the screen directly below, which takes it at once; nothing below takes it otherwise', async () => {
    const log: string[] = []
    const b = await boot({ stub: async () => 'hang', screens: { [A]: taker(log, 'A'), [B]: giver, [C]: giver } })
    await b.frame.start()
    const a = await b.open(A)
    const mid = await b.open(B)
    const top = await b.open(C)
    const pageOf = (e: { entry: Entry }) => (e.entry.screen as { page: Page }).page
    // A is two screens down: it hears nothing, and B takes nothing
    expect(pageOf(top).handBelow('userAddressId', '7')).toBe(false)
    // True means that the screen below took the value. The log is read on the next line without
    // any waiting, so the handler must run inside this call.
    expect(pageOf(mid).handBelow('userAddressId', '8')).toBe(true)
    expect(log).toEqual(['A 8'])
    // the first pushed screen hands to the tab below it, which takes nothing here
    expect(pageOf(a).handBelow('userAddressId', '9')).toBe(false)
    // Closes the top screen, whose page object the test still holds and uses once more below.
    await b.frame.nav.back()
    // a closed screen hands nothing
    expect(pageOf(top).handBelow('userAddressId', '10')).toBe(false)
    expect(log).toEqual(['A 8'])
  })
})
