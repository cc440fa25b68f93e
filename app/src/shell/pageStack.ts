// The page stack: push / replace / back / switchTab, run in order through one queue so lazily loaded screens keep
// their order; each screen's lifecycle; tab screens kept alive; the platform's history kept in step, both ways.
import { markRaw, reactive, shallowReactive } from 'vue'
import { toQuery, type QueryInput } from '../common/query'
import {
  AGREEMENT_PATH, ENTRY_PATH, HOME_PATH, LOGIN_PATH, isScreenPath, isTabPath, windowOf, type PushPath, type ScreenPath, type TabPath,
  type WindowSettings,
} from '../manifest'
import type { HandKey, Page, ScreenSetup } from './page'
import type { HistoryMove, Query, ScreenAddress, Shell } from './types'

export type ControllerLoader = (path: ScreenPath) => Promise<ScreenSetup | null>

export interface Hooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  scroll: ((y: number) => void)[]
  titleButton: ((i: number) => void)[]
  backPress: (() => boolean | void)[]
  searchInput: ((t: string) => void)[]
  searchConfirm: ((t: string) => void)[]
  /** values the screen above hands down; each says whether it took the value */
  handed: ((key: HandKey, value: string) => boolean)[]
}

export interface Entry {
  id: number
  path: ScreenPath
  query: Query
  window: WindowSettings
  /** reactive window state the view frame renders */
  view: { title: string; pullingDown: boolean; scrollTop: number }
  /** what the controller returned: state and actions, read by the view */
  screen: { titleButtons?: readonly string[] } & object
  page: Page
  hooks: Hooks
  open: boolean
  /** has an entry of its own in the platform history (so the browser back button can return) */
  historyPushed: boolean
  cleanups: (() => void)[]
  /** on a login screen: the screen a link named while nobody was logged in, opened once the member has logged in */
  heldLink?: Link
}

export interface PageStackDeps {
  shell: Shell
  loadController: ControllerLoader
  /** the page context of a new screen */
  pageFor(entry: Entry): Page
  /** whether a member is logged in: a link opens the login screen first when nobody is */
  isLogin(): boolean
}

export interface Link {
  path: ScreenPath
  query: Query
}

/** The screens a visitor uses: the login screen and the screens around it. Every other screen shows a member's data. */
const VISITOR_SCREENS: ReadonlySet<ScreenPath> = new Set<ScreenPath>([
  LOGIN_PATH,
  'pages/client/login/register/register',
  'pages/client/login/forget/forget',
  'pages/client/login/InvitationCode/InvitationCode',
  AGREEMENT_PATH,
])

const isVisitorScreen = (path: ScreenPath): boolean => VISITOR_SCREENS.has(path)

let nextId = 1

export function createPageStack(deps: PageStackDeps) {
  const { shell } = deps

  const state = shallowReactive({
    tabs: {} as Record<string, Entry>,
    currentTab: '' as TabPath | '',
    stack: [] as Entry[],
    badge: '',
  })

  function top(): Entry | undefined {
    if (state.stack.length) return state.stack[state.stack.length - 1]
    return state.currentTab ? state.tabs[state.currentTab] : undefined
  }

  // Navigation runs in order: loading a controller is asynchronous, the transitions are not.
  let queue: Promise<unknown> = Promise.resolve()
  function enqueue(fn: () => Promise<void> | void): Promise<void> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => {})
    return run as Promise<void>
  }
  /** waits until the queue is empty, including steps that the steps before queued */
  async function settled(): Promise<void> {
    for (;;) {
      const q = queue
      await q
      if (q === queue) return
    }
  }

  // While the stack is rebuilt for a link, the history hears of the result only, in one go.
  let rebuilding = 0
  const history = {
    pushed: (e: Entry) => void (rebuilding || shell.history.pushed(e.path, e.query)),
    replaced: (e: Entry) => void (rebuilding || shell.history.replaced(e.path, e.query)),
    popped: (n: number) => void (rebuilding || shell.history.popped(n)),
  }
  function endRebuild() {
    if (--rebuilding > 0) return
    const current = state.currentTab ? state.tabs[state.currentTab] : undefined
    const tab = current ? [current] : []
    shell.history.rebuilt([...tab, ...state.stack].map((e) => ({ path: e.path, query: { ...e.query } })))
  }

  function run<A extends unknown[]>(list: ((...a: A) => unknown)[], ...args: A) {
    for (const fn of list) fn(...args)
  }

  async function create(path: ScreenPath, query: Query): Promise<Entry> {
    const window = windowOf(path)
    const setup = await deps.loadController(path)
    const entry = {
      id: nextId++,
      path,
      query,
      window,
      view: reactive({ title: window.title, pullingDown: false, scrollTop: 0 }),
      screen: null,
      hooks: {
        load: [], show: [], hide: [], unload: [], pullDown: [], scroll: [], titleButton: [], backPress: [], searchInput: [], searchConfirm: [],
        handed: [],
      },
      open: true,
      historyPushed: false,
      cleanups: [],
    } as unknown as Entry
    entry.page = deps.pageFor(entry)
    entry.screen = markRaw(setup ? setup(entry.page) : {})
    return entry
  }

  function load(entry: Entry) {
    run(entry.hooks.load, { ...entry.query })
  }
  function show(entry: Entry | undefined) {
    if (entry?.open) run(entry.hooks.show)
  }
  function hide(entry: Entry | undefined) {
    if (entry?.open) run(entry.hooks.hide)
  }
  function close(entry: Entry) {
    if (!entry.open) return
    run(entry.hooks.unload)
    entry.open = false
    for (const c of entry.cleanups) c()
  }

  /** The top screen is a root screen: back leaves the app instead of closing it. */
  function atRoot(t: Entry): boolean {
    return !!t.window.root && state.stack.length <= (state.currentTab ? 0 : 1)
  }
  /** asks the top screen's back handling; true when it keeps the screen */
  function keeps(t: Entry): boolean {
    // back first closes an open dialog, as a dismissal, and leaves the screen
    if (shell.ui.dismiss()) return true
    for (const h of t.hooks.backPress) if (h() === true) return true
    return false
  }

  // transitions, run only from the queue; `browser` marks a move the platform's history has already made
  const now = {
    async push(path: ScreenPath, q: Query, browser = false): Promise<void> {
      if (isTabPath(path)) throw new Error(`a tab screen is opened with switchTab: ${path}`)
      const entry = await create(path, q)
      const below = top()
      entry.historyPushed = true
      state.stack = [...state.stack, entry]
      if (!browser) history.pushed(entry)
      hide(below)
      load(entry)
      show(entry)
    },
    async replace(path: ScreenPath, q: Query): Promise<void> {
      if (isTabPath(path)) throw new Error(`a tab screen is opened with switchTab: ${path}`)
      const entry = await create(path, q)
      const old = state.stack[state.stack.length - 1]
      if (old) {
        entry.historyPushed = old.historyPushed
        state.stack = [...state.stack.slice(0, -1), entry]
        close(old)
        history.replaced(entry)
      } else {
        state.stack = [entry]
      }
      load(entry)
      show(entry)
    },
    back(browser = false): void {
      const stack = state.stack
      // the bottom screen of the app (the entry screen, or a tab) is never closed by back
      const old = stack[stack.length - 1]
      if (!old || (stack.length === 1 && !state.currentTab)) return
      state.stack = stack.slice(0, -1)
      close(old)
      if (old.historyPushed && !browser) history.popped(1)
      show(top())
    },
    async switchTab(path: TabPath): Promise<void> {
      if (!isTabPath(path)) throw new Error(`not a tab screen: ${path}`)
      const closing = [...state.stack].reverse()
      const previous = top()
      let tab = state.tabs[path]
      const fresh = !tab
      if (!tab) tab = await create(path, {})
      if (previous && previous !== tab && !closing.includes(previous)) hide(previous)
      state.stack = []
      for (const e of closing) close(e)
      const pushed = closing.filter((e) => e.historyPushed).length
      if (pushed) history.popped(pushed)
      history.replaced(tab)
      if (fresh) state.tabs = { ...state.tabs, [path]: tab }
      state.currentTab = path
      if (fresh) load(tab)
      show(tab)
    },
  }

  const nav = {
    push: (path: PushPath, query?: QueryInput) => enqueue(() => now.push(path, toQuery(query))),
    replace: (path: PushPath, query?: QueryInput) => enqueue(() => now.replace(path, toQuery(query))),
    back: () => enqueue(() => now.back()),
    switchTab: (path: TabPath) => enqueue(() => now.switchTab(path)),
  }

  /** The platform's back key: closes the top screen unless it is a root screen, which leaves the app. */
  function backKey(): void {
    const t = top()
    if (!t) return
    if (keeps(t)) return
    if (atRoot(t)) {
      shell.lifecycle.exit()
      return
    }
    void nav.back()
  }

  /** The browser went back `count` entries itself: close as many screens, without moving its history again. */
  function browserBack(count: number): void {
    let closed = 0
    while (closed < count) {
      const t = top()
      if (!t) return
      if (keeps(t)) break
      if (atRoot(t)) {
        shell.lifecycle.exit()
        // where there is nothing to leave to, the entry landed on names the screen still shown
        shell.history.replaced(t.path, t.query)
        return
      }
      now.back(true)
      closed++
    }
    // a screen that kept itself: give the browser back the entries it left
    if (closed < count) for (const e of state.stack.slice(-(count - closed))) shell.history.pushed(e.path, e.query)
  }

  /** The browser went forward: open the screens its entries name again, or step back where one cannot be opened. */
  async function browserForward(screens: ScreenAddress[]): Promise<void> {
    let opened = 0
    for (const s of screens) {
      const link = pushable(s)
      if (!link) break
      await now.push(link.path, link.query, true)
      opened++
    }
    if (opened < screens.length) shell.history.popped(screens.length - opened)
  }

  function pushable(s: ScreenAddress): Link | undefined {
    if (!isScreenPath(s.path) || isTabPath(s.path) || s.path === ENTRY_PATH) return undefined
    return { path: s.path, query: s.query }
  }

  /** What an address from outside opens: a screen of the table (the entry screen means the boutique tab). */
  function linkOf(s: ScreenAddress | undefined): Link | undefined {
    if (!s || !isScreenPath(s.path)) return undefined
    if (s.path === ENTRY_PATH) return { path: HOME_PATH, query: {} }
    return { path: s.path, query: s.query }
  }

  /**
   * Opens a linked screen over the boutique tab (a tab link: that tab). When nobody is logged in the login screen
   * opens instead, holding a member's screen until the login; a visitor's screen (registration…) opens over it.
   * The screens open before are closed; the history then names exactly the new stack.
   */
  async function openLink(link: Link): Promise<void> {
    rebuilding++
    try {
      const tab: TabPath = isTabPath(link.path) ? link.path : HOME_PATH
      await enqueue(async () => {
        // a login screen that a tab's gate opened already is the one the link needs
        const gateUp = !deps.isLogin() && state.stack.length === 1 && state.stack[0]?.path === LOGIN_PATH
        if (state.currentTab !== tab || (state.stack.length && !gateUp)) await now.switchTab(tab)
      })
      // a tab shown for the first time may open its login screen itself: let it
      await settled()
      await enqueue(async () => {
        const member = deps.isLogin()
        if (!member && top()?.path !== LOGIN_PATH) await now.push(LOGIN_PATH, {})
        if (link.path === LOGIN_PATH && top()?.path === LOGIN_PATH) return
        // a member's screen drawn without a member would show no data: the login screen holds it until the login
        if (!member && !isVisitorScreen(link.path)) {
          top()!.heldLink = link
          return
        }
        if (!isTabPath(link.path)) await now.push(link.path, link.query)
      })
    } finally {
      endRebuild()
    }
  }

  /** A login screen is on top, or below only visitor screens opened from it. */
  function loginInReach(): boolean {
    for (const { path } of [...state.stack].reverse()) {
      if (path === LOGIN_PATH) return true
      if (!isVisitorScreen(path)) return false
    }
    return false
  }

  function browserMoved(move: HistoryMove): void {
    if (move.kind === 'back') void enqueue(() => browserBack(move.count))
    else if (move.kind === 'forward') void enqueue(() => browserForward(move.screens))
    else {
      const link = linkOf(move.screen)
      // an address that names no screen: back to the entry the member came from
      if (link) void openLink(link)
      else void enqueue(() => shell.history.popped(1))
    }
  }

  /** Opens the entry screen, then the screen the address named when the app started, if any. */
  async function start(): Promise<void> {
    shell.history.onMove(browserMoved)
    const link = linkOf(shell.history.opened())
    // the entry's own switch to the boutique tab is part of the rebuild
    if (link) rebuilding++
    try {
      await enqueue(async () => {
        const entry = await create(ENTRY_PATH, {})
        state.stack = [entry]
        load(entry)
        show(entry)
      })
      if (link) await openLink(link)
    } finally {
      if (link) endRebuild()
    }
  }

  return {
    state,
    nav,
    top,
    backKey,
    start,
    /** lets all queued navigation finish */
    idle: (): Promise<void> => enqueue(() => {}),
    /**
     * Opens the login screen unless, when its turn comes, one is on top or only a visitor's screens opened from it
     * (registration, an agreement) cover it: several expired replies open one, and a late reply does not cover the
     * registration form. A member's screen over a login screen is covered: the login is what the member must see.
     */
    openLogin(): void {
      void enqueue(async () => {
        if (!loginInReach()) await now.push(LOGIN_PATH, {})
      })
    },
    /**
     * After a login on the login screen `entry`: the screen it holds for a link opens, once `ready` tells that the
     * member's record is in (screens read it when they open), over the tab the login went to, if the member is still
     * there. Without a held screen, or without a record, the member stays where the login went.
     */
    openHeld(entry: Entry, ready: Promise<boolean>): void {
      const link = entry.heldLink
      entry.heldLink = undefined
      if (!link) return
      // queued behind the login's own move to its tab
      let landed: Entry | undefined
      void enqueue(() => void (landed = top()))
      void ready.then((ok) => {
        if (!ok) return
        void enqueue(async () => {
          if (!deps.isLogin() || !landed || top() !== landed || state.stack.length) return
          if (isTabPath(link.path)) await now.switchTab(link.path)
          else await now.push(link.path, link.query)
        })
      })
    },
    replaceFrom(entry: Entry, path: PushPath, query?: QueryInput): void {
      const q = toQuery(query)
      void enqueue(async () => {
        if (top() === entry) await now.replace(path, q)
      })
    },
    backFrom(entry: Entry): void {
      void enqueue(() => {
        if (top() === entry) now.back()
      })
    },
    isTop: (entry: Entry) => top() === entry,
    /** The open screen directly below `entry` (the tab under the first pushed screen) takes `value`, if it takes `key`. */
    handBelow(entry: Entry, key: HandKey, value: string): boolean {
      const i = state.stack.indexOf(entry)
      const below = i > 0 ? state.stack[i - 1] : i === 0 && state.currentTab ? state.tabs[state.currentTab] : undefined
      if (!entry.open || !below?.open) return false
      let taken = false
      for (const take of below.hooks.handed) taken = take(key, value) || taken
      return taken
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
