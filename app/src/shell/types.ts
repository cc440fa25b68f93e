// The Shell: everything a screen may ask of the platform. Web, native and test each implement it.
import type { WindowSettings } from '../manifest'
import type { EventName, EventPayload } from './events'

export type Query = Record<string, string>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
}

export interface HttpReply {
  status: number
  text: string
}

/** A picture the member chose; `blob` on the web, a file path or web path on phones. */
export interface PickedFile {
  name: string
  type: string
  blob: Blob
}

export interface UploadRequest {
  url: string
  field: string
  file: PickedFile
  headers: Record<string, string>
  signal: AbortSignal
}

export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloaded: number; total: number }
  | { state: 'completed' }

export interface DownloadResult {
  status: number
  /** local path of the downloaded file */
  path: string
}

export interface Http {
  send(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  download(url: string, onState: (s: DownloadState) => void, signal: AbortSignal): Promise<DownloadResult>
}

/** Persistent key-value storage. Reads are synchronous from a mirror loaded at start-up. */
export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
}

export interface ToastOpts {
  /** milliseconds; 2000 unless given */
  duration?: number
  /** block touches while it shows */
  mask?: boolean
  /** 'none' (text only) unless given; 'default' shows the platform's default icon */
  icon?: 'none' | 'default'
}

export interface DialogOpts {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/**
 * How a dialog ended: a tap on its confirm or its cancel button, or any other close (the back key,
 * Escape, the browser's back button). A dismissal is never a button's tap.
 */
export type DialogAnswer = 'confirm' | 'cancel' | 'dismiss'

export interface Ui {
  toast(text: string, opts?: ToastOpts): void
  loading(on: boolean, text?: string): void
  /** resolves true on a tap of the confirm button, false on the cancel button or any other close */
  confirm(opts: DialogOpts): Promise<boolean>
  /** resolves with the button tapped, or 'dismiss' when the dialog was closed any other way */
  ask(opts: DialogOpts): Promise<DialogAnswer>
  /** closes the open dialog as dismissed (the back key does this first); false when none is open */
  dismiss(): boolean
}

export interface Timer {
  cancel(): void
}

export interface Clock {
  now(): number
  after(ms: number, fn: () => void): Timer
  every(ms: number, fn: () => void): Timer
}

export type { EventName, EventPayload } from './events'

/** Page events by the one map of name to payload (`events.ts`). */
export interface Bus {
  publish<N extends EventName>(name: N, payload: EventPayload<N>): void
  subscribe<N extends EventName>(name: N, handler: (payload: EventPayload<N>) => void): () => void
}

export type ImageSource = 'album' | 'camera'

export interface Media {
  /** one picture; resolves null when the member cancels */
  chooseImage(sources: ImageSource[]): Promise<PickedFile | null>
  /** full-screen preview from `current`; `loop` (the platform's default: on) swipes from the last picture round to the first */
  previewImage(urls: string[], current?: number, loop?: boolean): void
}

export type Platform = 'android' | 'ios' | 'web'
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface Device {
  appVersion(): string
  systemInfo(): Promise<{ platform: Platform }>
  networkType(): Promise<NetworkType>
  call(phone: string): void
  copy(text: string): Promise<void>
  /** false when the platform has no share sheet */
  share(opts: { title: string; text: string; url: string }): Promise<boolean>
  /** hands a downloaded package to the platform installer */
  install(path: string): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'
export interface Pay {
  /** starts the payment app with the order information of the Backend service */
  request(provider: PayProvider, orderInfo: unknown): Promise<void>
}

/** Instant messaging behind our own small interface. */
export interface Conversation {
  conversationID: string
  unreadCount: number
}
export interface ImMessage {
  conversationID: string
  [field: string]: unknown
}
export interface ImClient {
  onReady(fn: () => void): void
  onMessage(fn: (messages: ImMessage[]) => void): void
  onConversations(fn: (list: Conversation[]) => void): void
  /** signs in with the member's login token; an empty token signs out */
  login(token: string): void
}

export interface AppLifecycle {
  /** the platform's back key / browser back; the frame decides what it means */
  onBack(fn: () => void): void
  /** leaves the app from a root screen */
  exit(): void
}

/** A screen with its query, as an address names it; the path is not checked against the screen table yet. */
export interface ScreenAddress {
  path: string
  query: Query
}

/** What the member did with the platform's own history (the browser's back and forward buttons, the address bar). */
export type HistoryMove =
  /** went back this many entries; the platform has already moved */
  | { kind: 'back'; count: number }
  /** went forward to entries that name these screens, bottom first */
  | { kind: 'forward'; screens: ScreenAddress[] }
  /** typed or followed an address: a new entry naming this screen, or naming none */
  | { kind: 'address'; screen: ScreenAddress | undefined }

/** Keeps the platform's history (browser address bar) in step with the page stack. */
export interface HistorySync {
  pushed(path: string, query: Query): void
  replaced(path: string, query: Query): void
  /** the app closed this many pushed screens */
  popped(count: number): void
  /** the page stack was built anew (for a link or a reload): these screens, the tab first */
  rebuilt(screens: ScreenAddress[]): void
  onMove(fn: (move: HistoryMove) => void): void
  /** the screen the address named when the app started (a link or a reload), if it named one */
  opened(): ScreenAddress | undefined
}

export interface Shell {
  kind: 'web' | 'native' | 'test'
  http: Http
  storage: KeyValueStore
  ui: Ui
  clock: Clock
  media: Media
  device: Device
  pay: Pay
  im: ImClient
  lifecycle: AppLifecycle
  history: HistorySync
  settings: Settings
}

export interface Settings {
  /** base URL of the Backend service, ending with "/" */
  baseUrl: string
  /** base of the invitation registration page, ending with "/" */
  invitationUrl: string
  imAppId: number
  /** the platform's time zone (an IANA name): the clock every time the Backend service writes is read on */
  timeZone: string
}

export type { WindowSettings }
