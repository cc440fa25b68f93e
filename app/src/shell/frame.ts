// The composition root: installs the app-wide services, wires them to the page stack and the shell, opens the entry screen.
import { createApi, type Api } from '../common/api'
import { createCacheHelper } from '../common/cacheHelper'
import { EventKey } from '../common/constant'
import { createRequest } from '../common/request'
import { tabBar, timeouts } from '../manifest'
import { connectIm, createStore } from '../store'
import { createBus } from './bus'
import { createPage } from './page'
import type { EventPayload, Publish } from './events'
import { createPageStack, type ControllerLoader, type Entry } from './pageStack'
import type { DownloadResult, DownloadState, Shell } from './types'

export type { ControllerLoader, Entry, Hooks } from './pageStack'

export interface FrameOptions {
  /**
   * Runs a function once the first screen has been painted. The messaging stream opens then, so that it does not
   * hold up the first screen's own reads; without a painter (tests) it opens as soon as the first screen is open.
   */
  afterFirstPaint?: (fn: () => void) => void
}

export function createFrame(shell: Shell, loadController: ControllerLoader, options: FrameOptions = {}) {
  const bus = createBus()
  const publish: Publish = (name, msg) => bus.publish(name, { msg } as EventPayload<typeof name>)
  const store = createStore()

  const stack = createPageStack({
    shell,
    loadController,
    pageFor: (entry) =>
      createPage(entry, { shell, api, cacheHelper, store, bus, publish, uploadFile: layer.uploadFile, download }, stack),
    isLogin: () => cacheHelper.isLogin(),
  })
  const pushLogin = () => stack.openLogin()
  const layer = createRequest({ shell, publish, pushLogin })
  const api: Api = createApi(layer.request)
  const cacheHelper = createCacheHelper({ storage: shell.storage, api: () => api, publish, pushLogin })

  function download(url: string, onState: (s: DownloadState) => void): Promise<DownloadResult> {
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

  function setBadge(text: string) {
    stack.state.badge = text
  }

  async function start(): Promise<void> {
    connectIm(store, shell.im, setBadge)
    // the messaging client follows the login: signed in after a login, out after a logout or a 401
    bus.subscribe(EventKey.UPDATE_USER_INFO, () => shell.im.login(cacheHelper.getToken()))
    bus.subscribe('login', () => shell.im.login(cacheHelper.getToken()))
    shell.lifecycle.onBack(stack.backKey)
    await stack.start()
    // the entry screen has handed over to the first real screen once the queue is through
    await stack.idle()
    const whenPainted = options.afterFirstPaint ?? ((fn: () => void) => fn())
    whenPainted(() => shell.im.login(cacheHelper.getToken()))
  }

  return {
    shell,
    bus,
    store,
    api,
    cacheHelper,
    layer,
    state: stack.state,
    nav: stack.nav,
    top: stack.top,
    backKey: stack.backKey,
    start,
    idle: stack.idle,
    publish,
    tabBar,
    /** delivers a scroll offset to the top screen (the view frame calls this) */
    scrolled(entry: Entry, y: number) {
      entry.view.scrollTop = y
      for (const fn of entry.hooks.scroll) fn(y)
    },
    pulledDown(entry: Entry) {
      entry.view.pullingDown = true
      for (const fn of entry.hooks.pullDown) fn()
    },
    titleButton(entry: Entry, i: number) {
      for (const fn of entry.hooks.titleButton) fn(i)
    },
    searchInput(entry: Entry, text: string) {
      for (const fn of entry.hooks.searchInput) fn(text)
    },
    searchConfirm(entry: Entry, text: string) {
      for (const fn of entry.hooks.searchConfirm) fn(text)
    },
  }
}

export type Frame = ReturnType<typeof createFrame>
