/*
 * Takes the real-name screens from the user tab to the stored application: the form that sends one
 * and the status screen that shows its outcome. fromCentre boots an app, logs a member in and taps
 * the menu entry, so which screen opens depends on that member; withPictures then fills both photo
 * fields through the harness's picker. The tests write the remaining fields straight into screen
 * state, submit, let pending work settle and read the logs of toasts and requests, the event bus,
 * the cache and, for a re-application, the database row.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, type Booted } from './harness'
import type { ScreenOf } from './screens'
import type { App } from '../../server/src/app'

const USER = 'pages/client/user/user'
const FORM = 'pages/client/user/authentication/authentication'
const STATUS = 'pages/client/user/authentication/authenticationStatus/authenticationStatus'
/**
 * The last digit is the check digit over the 17 before it: their weighted sum is 360, 360 mod 11
 * is 8, and 8 maps to 4. The refusal test ends the same number in 5, so nothing but the check
 * digit is wrong there.
 */
const GOOD_ID = '440305199506156784'

// A valid 1x1 PNG: the server looks at the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = () => ({ name: 'card.png', type: 'image/png', blob: new Blob([PNG]) })

const db = (b: Booted) => (b.server as App).db

/** A member on the user tab, then the real-name entry tapped. */
async function fromCentre(phone: string) {
  // Login comes before the start, because the user tab pushes the login screen when nobody is
  // logged in.
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  const centre = await b.open(USER)
  void centre.screen.goMenu(4)
  await b.frame.idle()
  await b.t.settle()
  // Drops what login, start-up and the user tab logged, so a test can expect exactly one toast and
  // an empty request list.
  b.t.clearLog()
  // the form for a member who never applied, the status screen for one who did
  const screen = b.frame.top()!.screen as ScreenOf<typeof FORM> & ScreenOf<typeof STATUS>
  // The screen is typed as both at once, so a test may touch just the members of the one its phone
  // leads to: 13800000003 gets the form, 13800000001 and 13800000004 the status screen.
  return { b, centre: centre.screen, screen }
}

/**
 * Each picture is handed over before its pick and settled before the next, so every upload ends in
 * its own field.
 */
async function withPictures(b: Booted, screen: ScreenOf<typeof FORM>) {
  b.t.nextImage(picture())
  screen.pickFront()
  await b.t.settle()
  b.t.nextImage(picture())
  screen.pickReverse()
  await b.t.settle()
}

describe('real-name form', () => {
  // The checks run in the order name, number, front, reverse, and the first gap wins: the empty
  // form lacks all four yet reports the name alone, and the last row lacks just the name.
  it.each([
    [{}, '请输入真实姓名'],
    [{ realName: '王建国' }, '请输入身份证号码'],
    [{ realName: '王建国', cardNumber: GOOD_ID }, '请上传身份证正面'],
    [{ realName: '王建国', cardNumber: GOOD_ID, cardFront: 'http://x/f.png' }, '请上传身份证反面'],
    [{ cardNumber: GOOD_ID, cardFront: 'http://x/f.png', cardReverse: 'http://x/r.png' }, '请输入真实姓名'],
  ])('%j is stopped with "%s" before asking the server', async (fields, toast) => {
    const { b, screen } = await fromCentre('13800000003')
    Object.assign(screen.state, fields)
    screen.submit()
    await b.t.settle()
    expect(b.t.toastLog).toEqual([{ text: toast, opts: undefined }])
    expect(b.t.requests).toEqual([])
  })

  it('uploads both pictures, submits, publishes login at once, refreshes the cache and goes back at 500 ms', async () => {
    const { b, centre, screen } = await fromCentre('13800000003')
    await withPictures(b, screen)
    expect(screen.state.cardFront).toMatch(/^http:.*\/uploads\/[0-9a-f]{32}\.png$/)
    expect(screen.state.cardReverse).toMatch(/^http:.*\/uploads\/[0-9a-f]{32}\.png$/)
    expect(screen.state.cardReverse).not.toBe(screen.state.cardFront)
    Object.assign(screen.state, { realName: '王建国', cardNumber: GOOD_ID })
    const heard: string[] = []
    b.frame.bus.subscribe('login', (p) => heard.push(p.msg))
    // Clears whatever the uploads logged, so requests[0] below is the application itself.
    b.t.requests.length = 0

    screen.submit()
    await b.t.settle()
    const sent = defined(b.t.requests[0])
    expect(sent.path).toBe('authentication/applyAuthentication')
    expect(JSON.parse(sent.body!)).toEqual({
      realName: '王建国', cardNumber: GOOD_ID, cardFront: screen.state.cardFront, cardReverse: screen.state.cardReverse, id: '',
    })
    expect(b.t.toasts).toEqual(['提交成功，请耐心等待审核'])
    expect(heard).toEqual(['更新信息'])
    expect(b.frame.cacheHelper.appUser()?.authenticationStatus).toBe(0)
    expect(centre.state.users.authenticationStatus).toBe(0)
    // The step back is pinned from both sides: still on the form at 499 ms, gone with the 500th.
    await b.t.advance(499)
    expect(b.topPath()).toBe(FORM)
    await b.t.advance(1)
    expect(b.topPath()).toBe(USER)
  })

  it('keeps a refused form as filled in and stays open', async () => {
    const { b, screen } = await fromCentre('13800000003')
    await withPictures(b, screen)
    Object.assign(screen.state, { realName: '王建国', cardNumber: '440305199506156785' })
    const heard: string[] = []
    b.frame.bus.subscribe('login', (p) => heard.push(p.msg))
    screen.submit()
    // Twice the delay after which a successful submit goes back, so still being on the form means
    // it stays.
    await b.t.advance(1000)
    expect(b.t.toasts).toEqual(['请输入正确的身份证号码'])
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(FORM)
    expect(screen.state.cardNumber).toBe('440305199506156785')
  })

  it('leaves a slot as it was when the pick is cancelled', async () => {
    const { b, screen } = await fromCentre('13800000003')
    await withPictures(b, screen)
    const front = screen.state.cardFront
    // A null image is a cancelled pick. The front is filled beforehand, so a pick that overwrote
    // it with nothing would show.
    b.t.nextImage(null)
    screen.pickFront()
    await b.t.settle()
    expect(screen.state.cardFront).toBe(front)
  })
})

describe('real-name status', () => {
  // One member, whose own status is 1, is used for all three rows, so the queries 0 and 2
  // contradict the reply and show which one the headline obeys.
  it.each([
    ['0', '您已经成功发起实名认证'],
    ['1', '恭喜您！认证成功啦～'],
    ['2', '很遗憾！认证失败'],
  ])('headline for status %s follows the query, not the reply', async (status, headline) => {
    const b = await boot()
    await b.loginAs('13800000001')
    await b.frame.start()
    const { screen } = await b.open(STATUS, { authenticationStatus: status })
    expect(screen.headline()).toBe(headline)
    expect(screen.state.datas).toMatchObject({ realName: '张小明', cardNumber: '1101**********1239' })
  })

  it('a tap on a photo previews that photo, a text of several URLs as a list from the first', async () => {
    const { b, screen } = await fromCentre('13800000001')
    const seen: [string[], number | undefined][] = []
    b.t.shell.media.previewImage = (urls, current) => void seen.push([urls, current])
    const { cardFront, cardReverse } = screen.state.datas
    expect(cardFront).toMatch(/^http/)
    screen.preview(cardReverse)
    screen.preview(`${cardFront} ${cardReverse}`)
    // A missing photo must not open the viewer: seen holds two entries after three calls.
    screen.preview(undefined)
    expect(seen).toEqual([[[cardReverse], 0], [[cardFront, cardReverse], 0]])
  })

  it('a refused member sees the reason and re-applies into the same application', async () => {
    const { b, screen } = await fromCentre('13800000004')
    expect(screen.state.authenticationStatus).toBe('2')
    expect(screen.state.datas).toMatchObject({ reason: '身份证照片不清晰，请重新上传', realName: '赵丽' })
    const id = String(screen.state.datas.id)
    void screen.reApply()
    await b.frame.idle()
    await b.t.settle()
    // The form takes the status screen's place instead of lying on top of it.
    expect(b.stackPaths()).toEqual([FORM])
    expect(b.frame.top()!.query).toEqual({ id })

    const form = b.screenOf(FORM)
    await withPictures(b, form)
    Object.assign(form.state, { realName: '赵丽', cardNumber: GOOD_ID })
    form.submit()
    await b.t.settle()
    const sent = b.t.requests.find((r) => r.path === 'authentication/applyAuthentication')!
    expect(JSON.parse(sent.body!).id).toBe(id)
    // The application that was refused with 2 is back at 0 under the same id.
    const rows = await db(b).selectFrom('realname_applications').select(['id', 'status']).where('id', '=', Number(id)).execute()
    expect(rows).toEqual([{ id: Number(id), status: 0 }])
  })
})
