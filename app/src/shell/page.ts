// What a screen controller receives: the services, navigation, events, timers and platform, all scoped to its screen.
import type { Api } from '../common/api'
import type { CacheHelper } from '../common/cacheHelper'
import { constant, type Constant } from '../common/constant'
import type { QueryInput } from '../common/query'
import { replaceStr } from '../common/replaceStr'
import type { PushPath, ScreenPath, TabPath } from '../manifest'
import type { Store } from '../store'
import type { Entry } from './pageStack'
import type {
  Bus, Device, DownloadResult, DownloadState, ImageSource, Media, Pay, PickedFile, Query, Settings, Shell, Timer, Ui,
} from './types'
import type { EventName, EventPayload, Publish } from './events'

/**
 * What a screen may hand to the screen directly below it in the page stack: the address list hands
 * the picked address id to the screen that opened it for picking. Screens share nothing else.
 */
export type HandKey = 'userAddressId'

/**
 * A screen's navigation. One tap moves once: a push or a tab switch asked while another move of this
 * screen is on its way, or while another screen covers this one, does nothing. Each resolves once the
 * move is made (or dropped); a push says whether it opened its screen.
 */
export interface Nav {
  push(path: PushPath, query?: QueryInput): Promise<boolean>
  /** acts only while this screen is the top screen */
  replace(path: PushPath, query?: QueryInput): Promise<void>
  /** acts only while this screen is the top screen */
  back(): Promise<void>
  switchTab(path: TabPath): Promise<void>
}

export interface Page {
  path: ScreenPath
  api: Api
  cacheHelper: CacheHelper
  constant: Constant
  replaceStr(text: string | null | undefined, head: number, tail: number): string
  nav: Nav
  ui: Ui
  bus: { publish: Publish }
  store: Store
  settings: Settings
  media: Media
  pay: Pay
  device: Device
  /** subscribes for the life of this screen; the handler is given the event's payload */
  on<N extends EventName>(name: N, handler: (payload: EventPayload<N>) => void): void
  /** single-shot; still fires after the screen closed */
  later(ms: number, fn: () => void): Timer
  /** repeating; ends with the screen */
  every(ms: number, fn: () => void): Timer
  now(): number
  /** picks one picture and uploads it; resolves with its URL, or nothing when cancelled, failed or another pick is under way */
  uploadImage(sources: ImageSource[]): Promise<string | undefined>
  /** downloads a file with progress; gives up after the frame's time-out without progress */
  download(url: string, onState: (s: DownloadState) => void): Promise<DownloadResult>
  isTop(): boolean
  isOpen(): boolean
  /**
   * Hands `value` to the screen directly below this one, at once; that screen takes it with
   * `onHanded`. False when there is no such screen or it takes nothing under `key`.
   */
  handBelow(key: HandKey, value: string): boolean
  /** takes what the screen directly above this one hands down under `key`, for the life of this screen */
  onHanded(key: HandKey, fn: (value: string) => void): void
  /**
   * The login screen, after a login: opens the screen that a link named while nobody was logged in (this login
   * screen held it) once `ready` gives true, the member's record being in; does nothing when it holds none.
   */
  openHeldLink(ready: Promise<boolean>): void
  setTitle(text: string): void
  stopPullDown(): void
  onLoad(fn: (query: Query) => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  onPullDown(fn: () => void): void
  onScroll(fn: (offset: number) => void): void
  onTitleButton(fn: (index: number) => void): void
  /** back key / back button; return true to keep the screen */
  onBackPress(fn: () => boolean | void): void
  onSearchInput(fn: (text: string) => void): void
  onSearchConfirm(fn: (text: string) => void): void
}

export type ScreenSetup<T extends object = object> = (page: Page) => T

/** Declares a screen controller; the page stack calls it once per opened screen. */
export function definePage<T extends object>(setup: (page: Page) => T): (page: Page) => T {
  return setup
}

/** The app-wide services a page context hands to its screen. */
export interface PageServices {
  shell: Shell
  api: Api
  cacheHelper: CacheHelper
  store: Store
  bus: Bus
  publish: Publish
  uploadFile(file: PickedFile): Promise<string | undefined>
  download(url: string, onState: (s: DownloadState) => void): Promise<DownloadResult>
}

/** What the page stack offers a screen: navigation, some of it only while that screen is on top. */
export interface StackAccess {
  nav: {
    push(path: PushPath, query?: QueryInput): Promise<void>
    switchTab(path: TabPath): Promise<void>
  }
  /** resolves once the navigation queued so far has run */
  idle(): Promise<void>
  /** replace and back for this screen: queued, and then done only if it is still the top screen */
  replaceFrom(entry: Entry, path: PushPath, query?: QueryInput): void
  backFrom(entry: Entry): void
  isTop(entry: Entry): boolean
  /** gives `value` to the open screen directly below `entry`; true when it took it */
  handBelow(entry: Entry, key: HandKey, value: string): boolean
  /** opens the screen the login screen `entry` holds for a link, once `ready` gives true */
  openHeld(entry: Entry, ready: Promise<boolean>): void
}

/** Builds the page context of one screen; its hooks land on the entry, its subscriptions and countdowns end with it. */
export function createPage(entry: Entry, services: PageServices, stack: StackAccess): Page {
  const { shell, bus, publish } = services
  const { hooks } = entry
  const timers: Timer[] = []
  entry.cleanups.push(() => timers.forEach((t) => t.cancel()))

  // the moves this screen asked for that are still on their way
  let moving = 0
  function move<T>(run: Promise<T>): Promise<T> {
    moving++
    return run.then(
      (v) => {
        moving--
        return v
      },
      (e: unknown) => {
        moving--
        throw e
      },
    )
  }
  /** a second tap's push finds the first one on its way, or its screen already on top */
  const mayMove = () => moving === 0 && entry.open && stack.isTop(entry)
  // one picture at a time: a tap while the chooser is open or the upload runs picks nothing
  let picking = false

  return {
    path: entry.path,
    api: services.api,
    cacheHelper: services.cacheHelper,
    constant,
    replaceStr,
    store: services.store,
    settings: shell.settings,
    ui: shell.ui,
    media: shell.media,
    pay: shell.pay,
    device: shell.device,
    bus: { publish },
    nav: {
      push: (p, q) => (mayMove() ? move(stack.nav.push(p, q)).then(() => true) : Promise.resolve(false)),
      switchTab: (p) => (mayMove() ? move(stack.nav.switchTab(p)) : Promise.resolve()),
      // a member who already left this screen is not moved again by its late replies or timers
      replace: (p, q) => {
        stack.replaceFrom(entry, p, q)
        return move(stack.idle())
      },
      back: () => {
        stack.backFrom(entry)
        return move(stack.idle())
      },
    },
    on(name, handler) {
      if (!entry.open) return
      entry.cleanups.push(bus.subscribe(name, handler))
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
      if (picking) return undefined
      picking = true
      try {
        const file = await shell.media.chooseImage(sources).catch(() => null)
        if (!file) return undefined
        return await services.uploadFile(file)
      } finally {
        picking = false
      }
    },
    download: (url, onState) => services.download(url, onState),
    isTop: () => stack.isTop(entry),
    isOpen: () => entry.open,
    handBelow: (key, value) => stack.handBelow(entry, key, value),
    onHanded(key, fn) {
      hooks.handed.push((k, v) => {
        if (k !== key) return false
        fn(v)
        return true
      })
    },
    openHeldLink: (ready) => stack.openHeld(entry, ready),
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
}
