// One tap, one request: every button that writes or opens a screen, double-tapped (two taps 50 ms apart at
// the same spot), sends its request once and opens its screen once.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { operations, type OperationName } from '../contract/operations'
import { DEMO, TOKEN_KEY, apiLogin, phoneContext, readSmsCode, screen, tinyPng, useRoad, waitForScreen } from './support'

const road = useRoad('doubleTap')

/** The operations that change something, and the upload: a double tap may send each once. */
const WRITES: readonly (OperationName | 'upload')[] = [
  'userLogin', 'getVerifyCode', 'getUserRegister', 'forgetPassword', 'startSnapping', 'uploadPayInfo', 'userSponsorTransition',
  'userSetpayPassword', 'userBindAlipay', 'userBindWeipay', 'userBindBank', 'cancelUserpay', 'userAddAddress', 'cancelUserAddress',
  'userSetDefaultAddress', 'auctionSureOrder', 'userGetConfirm', 'sureConfirGathering', 'userChangePhone', 'getSignStar',
  'changeUsewrInfo', 'userToRecharge', 'getUserWithdraw', 'authentication', 'integralAddCar', 'shoppingCarChangeNum',
  'shoppingCarCancel', 'userNoticeCancel', 'userCreationOrder', 'userOrderPayment', 'cancelShoppingOrder', 'pickUpRefund',
  'userSureGoods', 'getGoodsAppraise', 'backoutApply', 'userOneKeyTransition', 'upload',
]

/** The operation a request is, by its method and path. */
function operationOf(method: string, url: string): OperationName | 'upload' | undefined {
  const path = new URL(url).pathname
  if (!path.startsWith('/api/')) return undefined
  const rest = path.slice('/api/'.length)
  if (rest === 'uploadService') return 'upload'
  for (const [name, op] of Object.entries(operations)) {
    if (op.method !== method) continue
    const pattern = new RegExp('^' + op.path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/, '[^/]+') + '$')
    if (pattern.test(rest)) return name as OperationName
  }
  return undefined
}

type Member = keyof typeof DEMO | 'guest'

interface Row {
  /** the screen that shows the button */
  screen: string
  member: Member
  /** the screen's address (path and query), or how to get there */
  reach: string | ((page: Page) => Promise<void>)
  /** the button, within the screen */
  button: string | ((s: Locator) => Locator)
  /** what comes before the tap: fields typed, a popup opened */
  setup?: (page: Page, s: Locator) => Promise<void>
  /** the one request it sends, and the one screen it opens */
  request?: OperationName
  opens?: string
  /** what follows the double tap before it is counted (a dialog answered) */
  then?: (page: Page) => Promise<void>
}

// ------------------------------------------------------------------ the browser side

interface Watch {
  requests: (OperationName | 'upload')[]
}

const pages = new Map<Member, { page: Page; watch: Watch; errors: Error[] }>()
const contexts: BrowserContext[] = []

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()))
})

/** One context per member for the whole file: the screens are opened by their address, the app loaded afresh. */
async function pageOf(member: Member) {
  const had = pages.get(member)
  if (had) return had
  const context = await phoneContext(road.browser)
  contexts.push(context)
  if (member !== 'guest') {
    const token = await apiLogin(road.server, DEMO[member])
    await context.addInitScript(([k, v]) => {
      if (location.protocol.startsWith('http') && !localStorage.getItem(k)) localStorage.setItem(k, v)
    }, [TOKEN_KEY, token] as const)
  }
  // every screen section the page stack adds, by its path
  await context.addInitScript(() => {
    const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = [])
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (!(n instanceof Element)) continue
          const found = n.matches('section.screen') ? [n] : [...n.querySelectorAll('section.screen')]
          for (const s of found) opened.push(s.getAttribute('data-path') ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const watch: Watch = { requests: [] }
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  page.on('request', (r) => {
    const op = operationOf(r.method(), r.url())
    if (op) watch.requests.push(op)
  })
  const entry = { page, watch, errors }
  pages.set(member, entry)
  return entry
}

const opened = (page: Page) => page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened])
const forget = (page: Page) => page.evaluate(() => void ((window as unknown as { __opened: string[] }).__opened.length = 0))

/** Two taps 50 ms apart at the centre of the button, as a finger gives them. */
async function doubleTap(page: Page, button: Locator) {
  await button.scrollIntoViewIfNeeded()
  const box = await button.boundingBox()
  if (!box) throw new Error('the button is not shown')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(50)
  await page.touchscreen.tap(x, y)
}

async function walk(row: Row) {
  const { page, watch, errors } = await pageOf(row.member)
  if (typeof row.reach === 'string') {
    await page.goto('about:blank')
    await page.goto(`${road.server.url}/#/${row.reach}`)
  } else {
    await row.reach(page)
  }
  await waitForScreen(page, row.screen)
  const s = screen(page, row.screen).last()
  await row.setup?.(page, s)
  const button = typeof row.button === 'string' ? s.getByRole('button', { name: row.button, exact: true }) : row.button(s)
  await button.first().waitFor()
  // the screen's own reads have landed (lists apply their page half a second after it comes)
  await page.waitForTimeout(700)
  watch.requests.length = 0
  await forget(page)

  await doubleTap(page, button.first())
  await row.then?.(page)

  const sent = () => watch.requests.filter((r) => WRITES.includes(r) || r === row.request)
  await expect.poll(async () => (row.request ? sent().length : 1) > 0 && (!row.opens || (await opened(page)).includes(row.opens)), { timeout: 10_000 }).toBe(true)
  // a second request or screen would have followed the second tap by now
  await page.waitForTimeout(1200)
  expect(sent()).toEqual(row.request ? [row.request] : [])
  const added = await opened(page)
  expect(added).toEqual(row.opens ? [row.opens] : [])
  expect(errors.splice(0)).toEqual([])
}

// ------------------------------------------------------------------ the table

const USER = 'pages/client/user/user'
const WALLET = 'pages/client/user/userWallet/userWallet'
const AGREEMENT = 'pages/client/login/potocol/potocol'

const pushes: Row[] = [
  { screen: USER, member: 'full', reach: USER, button: (s) => s.getByAltText('设置'), opens: 'pages/client/user/userGetSet/userGetSet' },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.member'), opens: 'pages/client/user/userSet/userSet' },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.figure').nth(0), opens: WALLET },
  { screen: WALLET, member: 'full', reach: WALLET, button: (s) => s.locator('.rule'), opens: AGREEMENT },
]

const writes: Row[] = [
  { screen: 'pages/client/user/userSignIn/userSignIn', member: 'full', reach: 'pages/client/user/userSignIn/userSignIn', button: (s) => s.locator('[data-test="sign"]'), request: 'getSignStar' },
]

describe('a double tap sends one request and opens one screen', () => {
  it.each(pushes.map((r) => [`${r.screen.split('/').pop()} → ${r.opens?.split('/').pop()}`, r] as const))('%s', async (_name, row) => {
    await walk(row)
  })
  it.each(writes.map((r) => [`${r.screen.split('/').pop()}: ${r.request}${r.opens ? ` → ${r.opens.split('/').pop()}` : ''}`, r] as const))('%s', async (_name, row) => {
    await walk(row)
  })
})

void readSmsCode
void tinyPng
