// What a screen controller receives: the services, navigation, events, timers and platform, all scoped to its screen.
import type { Api } from '../common/api'
import type { CacheHelper } from '../common/cacheHelper'
import type { Constant } from '../common/constant'
import type { QueryInput } from '../common/query'
import type { Store } from '../store'
import type { Device, DownloadResult, DownloadState, EventName, ImageSource, Media, Pay, Query, Settings, Timer, Ui } from './types'

export interface Nav {
  push(path: string, query?: QueryInput): void
  /** acts only while this screen is the top screen */
  replace(path: string, query?: QueryInput): void
  /** acts only while this screen is the top screen */
  back(): void
  switchTab(path: string): void
}

export interface Page {
  path: string
  api: Api
  cacheHelper: CacheHelper
  constant: Constant
  replaceStr(text: string | null | undefined, head: number, tail: number): string
  nav: Nav
  ui: Ui
  bus: { publish(name: EventName, msg: string): void }
  store: Store
  settings: Settings
  media: Media
  pay: Pay
  device: Device
  /** subscribes for the life of this screen */
  on(name: EventName, handler: () => void): void
  /** single-shot; still fires after the screen closed */
  later(ms: number, fn: () => void): Timer
  /** repeating; ends with the screen */
  every(ms: number, fn: () => void): Timer
  now(): number
  /** picks one picture and uploads it; resolves with its URL, or nothing when cancelled or failed */
  uploadImage(sources: ImageSource[]): Promise<string | undefined>
  /** downloads a file with progress; gives up after the frame's time-out without progress */
  download(url: string, onState: (s: DownloadState) => void): Promise<DownloadResult>
  isTop(): boolean
  isOpen(): boolean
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
