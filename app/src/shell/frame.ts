// The app frame: services, the page stack and each screen's page context.
import { reactive, markRaw, shallowReactive } from 'vue'
import { createApi, type Api } from '../common/api'
import { createCacheHelper } from '../common/cacheHelper'
import { constant } from '../common/constant'
import { toQuery, type QueryInput } from '../common/query'
import { replaceStr } from '../common/replaceStr'
import { createRequest, LOGIN_PATH } from '../common/request'
import { appIdentity, isTabPath, tabBar, timeouts, windowOf, type WindowSettings } from '../manifest'
import { connectIm, createStore } from '../store'
import { createBus } from './bus'
import type { Page, ScreenSetup } from './page'
import type { DownloadResult, DownloadState, Query, Shell, Timer } from './types'

export type ControllerLoader = (path: string) => Promise<ScreenSetup | null>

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
}

export interface Entry {
  id: number
  path: string
  query: Query
  window: WindowSettings
  /** reactive window state the view frame renders */
  view: { title: string; pullingDown: boolean; scrollTop: number }
  screen: any
  page: Page
  hooks: Hooks
  open: boolean
  /** pushed onto the platform history (so the browser back button can return) */
  historyPushed: boolean
  cleanups: (() => void)[]
}

let nextId = 1

export function createFrame(shell: Shell, loadController: ControllerLoader) {
  const bus = createBus()
  const publish = (name: string, msg: string) => bus.publish(name, { msg })
  const store = createStore()

  const state = shallowReactive({
    tabs: {} as Record<string, Entry>,
    currentTab: '' as string,
    stack: [] as Entry[],
    badge: '',
  })

  // checked when its turn comes, so several expired replies at once open one login screen
  const pushLogin = () => {
    void enqueue(async () => {
      if (top()?.path !== LOGIN_PATH) await now.push(LOGIN_PATH, {})
    })
  }
  const layer = createRequest({ shell, publish, pushLogin })
  const api: Api = createApi(layer.request)
  const cacheHelper = createCacheHelper({ storage: shell.storage, api: () => api, publish, pushLogin })

  function downloadWithTimeout(url: string, onState: (s: DownloadState) => void): Promise<DownloadResult> {
    const ctl = new AbortController()
    let timer = shell.clock.after(timeouts.download, () => ctl.abort())
    const restart = () => {
      timer.cancel()
      timer = shell.clock.after(timeouts.download, () => ctl.abort())
    }
    return shell.http
      .download(url, (s) => {
        restart()
        onState(s)
      }, ctl.signal)
      .finally(() => timer.cancel())
  }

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

  function run(list: ((...a: any[]) => any)[], ...args: any[]) {
    for (const fn of list) fn(...args)
  }

  async function create(path: string, query: Query): Promise<Entry> {
    const window = windowOf(path)
    const setup = await loadController(path)
    const hooks: Hooks = {
      load: [], show: [], hide: [], unload: [], pullDown: [], scroll: [], titleButton: [], backPress: [], searchInput: [], searchConfirm: [],
    }
    const entry = {
      id: nextId++,
      path,
      query,
      window,
      view: reactive({ title: window.title, pullingDown: false, scrollTop: 0 }),
      screen: null as any,
      hooks,
      open: true,
      historyPushed: false,
      cleanups: [] as (() => void)[],
    } as Entry
    const timers: Timer[] = []
    const page: Page = {
      path,
      api,
      cacheHelper,
      constant,
      replaceStr,
      store,
      settings: shell.settings,
      ui: shell.ui,
      media: shell.media,
      pay: shell.pay,
      device: shell.device,
      bus: { publish },
      nav: {
        push: (p, q) => nav.push(p, q),
        switchTab: (p) => nav.switchTab(p),
        // a member who already left this screen is not moved again by its late replies or timers
        replace: (p, q) => {
          const query = toQuery(q)
          void enqueue(async () => {
            if (top() === entry) await now.replace(p, query)
          })
        },
        back: () => {
          void enqueue(() => {
            if (top() === entry) now.back()
          })
        },
      },
      on(name, handler) {
        if (!entry.open) return
        entry.cleanups.push(bus.subscribe(name, () => handler()))
      },
      later: (ms, fn) => shell.clock.after(ms, fn),
      every(ms, fn) {
        const t = shell.clock.every(ms, fn)
        if (entry.open) timers.push(t)
        else t.cancel()
        return t
      },
      now: () => shell.clock.now(),
      async uploadImage(sources) {
        const file = await shell.media.chooseImage(sources).catch(() => null)
        if (!file) return undefined
        return layer.uploadFile(file)
      },
      download: (url, onState) => downloadWithTimeout(url, onState),
      isTop: () => top() === entry,
      isOpen: () => entry.open,
      setTitle(text) {
        entry.view.title = text
      },
      stopPullDown() {
        entry.view.pullingDown = false
      },
      onLoad: (fn) => void hooks.load.push(fn),
      onShow: (fn) => void hooks.show.push(fn),
      onHide: (fn) => void hooks.hide.push(fn),
      onUnload: (fn) => void hooks.unload.push(fn),
      onPullDown: (fn) => void hooks.pullDown.push(fn),
      onScroll: (fn) => void hooks.scroll.push(fn),
      onTitleButton: (fn) => void hooks.titleButton.push(fn),
      onBackPress: (fn) => void hooks.backPress.push(fn),
      onSearchInput: (fn) => void hooks.searchInput.push(fn),
      onSearchConfirm: (fn) => void hooks.searchConfirm.push(fn),
    }
    entry.page = page
    entry.cleanups.push(() => timers.forEach((t) => t.cancel()))
    entry.screen = markRaw(setup ? setup(page) : {})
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

  // transitions, run only from the queue
  const now = {
    async push(path: string, q: Query): Promise<void> {
      if (isTabPath(path)) throw new Error(`a tab screen is opened with switchTab: ${path}`)
      const entry = await create(path, q)
      const below = top()
      entry.historyPushed = true
      state.stack = [...state.stack, entry]
      shell.history.pushed(path)
      hide(below)
      load(entry)
      show(entry)
    },
    async replace(path: string, q: Query): Promise<void> {
      if (isTabPath(path)) throw new Error(`a tab screen is opened with switchTab: ${path}`)
      const entry = await create(path, q)
      const old = state.stack[state.stack.length - 1]
      if (old) {
        entry.historyPushed = old.historyPushed
        state.stack = [...state.stack.slice(0, -1), entry]
        close(old)
        shell.history.replaced(path)
      } else {
        state.stack = [entry]
      }
      load(entry)
      show(entry)
    },
    back(): void {
      const stack = state.stack
      // the bottom screen of the app (the entry screen, or a tab) is never closed by back
      if (stack.length === 0 || (stack.length === 1 && !state.currentTab)) return
      const old = stack[stack.length - 1]
      state.stack = stack.slice(0, -1)
      close(old)
      if (old.historyPushed) shell.history.popped(1)
      show(top())
    },
    async switchTab(path: string): Promise<void> {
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
      if (pushed) shell.history.popped(pushed)
      shell.history.replaced(path)
      if (fresh) state.tabs = { ...state.tabs, [path]: tab }
      state.currentTab = path
      if (fresh) load(tab)
      show(tab)
    },
  }

  const nav = {
    push: (path: string, query?: QueryInput) => enqueue(() => now.push(path, toQuery(query))),
    replace: (path: string, query?: QueryInput) => enqueue(() => now.replace(path, toQuery(query))),
    back: () => enqueue(() => now.back()),
    switchTab: (path: string) => enqueue(() => now.switchTab(path)),
  }

  /** The platform's back key: closes the top screen unless it is a root screen, which leaves the app. */
  function backKey(): void {
    const t = top()
    if (!t) return
    for (const h of t.hooks.backPress) if (h() === true) return
    if (t.window.root && state.stack.length <= (state.currentTab ? 0 : 1)) {
      shell.lifecycle.exit()
      return
    }
    void nav.back()
  }

  function setBadge(text: string) {
    state.badge = text
  }

  async function start(): Promise<void> {
    connectIm(store, shell.im, setBadge)
    shell.im.login(cacheHelper.getToken())
    // the messaging client follows the login: signed in after a login, out after a logout or a 401
    bus.subscribe('update_user_info', () => shell.im.login(cacheHelper.getToken()))
    bus.subscribe('login', () => shell.im.login(cacheHelper.getToken()))
    shell.lifecycle.onBack(backKey)
    await enqueue(async () => {
      const entry = await create(appIdentity.entry, {})
      state.stack = [entry]
      load(entry)
      show(entry)
    })
  }

  /** lets all queued navigation finish */
  function idle(): Promise<void> {
    return enqueue(() => {})
  }

  return {
    shell,
    bus,
    store,
    api,
    cacheHelper,
    layer,
    state,
    nav,
    top,
    backKey,
    start,
    idle,
    publish,
    tabBar,
    /** delivers a scroll offset to the top screen (the view frame calls this) */
    scrolled(entry: Entry, y: number) {
      entry.view.scrollTop = y
      run(entry.hooks.scroll, y)
    },
    pulledDown(entry: Entry) {
      entry.view.pullingDown = true
      run(entry.hooks.pullDown)
    },
    titleButton(entry: Entry, i: number) {
      run(entry.hooks.titleButton, i)
    },
    searchInput(entry: Entry, text: string) {
      run(entry.hooks.searchInput, text)
    },
    searchConfirm(entry: Entry, text: string) {
      run(entry.hooks.searchConfirm, text)
    },
  }
}

export type Frame = ReturnType<typeof createFrame>
