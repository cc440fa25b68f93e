// What the phone shell uses of each Capacitor plugin, named narrowly so that tests hand in small fakes.
// The real plugins satisfy these shapes; `index.ts` passes them in by default.
import type { PluginListenerHandle } from '@capacitor/core'
import type { BackButtonListenerEvent } from '@capacitor/app'
import type { ImageOptions, Photo } from '@capacitor/camera'
import type { DeviceInfo } from '@capacitor/device'
import type { DownloadFileOptions, DownloadFileResult, GetUriOptions, GetUriResult, ProgressStatus } from '@capacitor/filesystem'
import type { ConnectionStatus } from '@capacitor/network'
import type { ShareOptions } from '@capacitor/share'
import type { Style } from '@capacitor/status-bar'
import type { PayProvider } from '../types'

export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
}

export interface AppApi {
  addListener(eventName: 'backButton', fn: (event: BackButtonListenerEvent) => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
  minimizeApp(): Promise<void>
}

export interface CameraApi {
  getPhoto(options: ImageOptions): Promise<Photo>
}

export interface ClipboardApi {
  write(options: { string: string }): Promise<void>
}

export interface DeviceApi {
  getInfo(): Promise<Pick<DeviceInfo, 'platform'>>
}

export interface FilesystemApi {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>
  getUri(options: GetUriOptions): Promise<GetUriResult>
  addListener(eventName: 'progress', fn: (status: ProgressStatus) => void): Promise<PluginListenerHandle>
}

export interface NetworkApi {
  getStatus(): Promise<ConnectionStatus>
}

export interface ShareApi {
  canShare(): Promise<{ value: boolean }>
  share(options: ShareOptions): Promise<unknown>
}

export interface StatusBarApi {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
  setStyle(options: { style: Style }): Promise<void>
}

/**
 * The app's own Android plugin (`PackageInstallerPlugin.java`): hands a package downloaded to the
 * app's cache to the system installer. It is absent on iOS, where updates come from the store.
 */
export interface PackageInstallerApi {
  install(options: { path: string }): Promise<void>
}

/** How a payment in the provider's app ended. */
export type PaymentOutcome = { result: 'paid' } | { result: 'cancelled' } | { result: 'failed'; message?: string }

/**
 * Hands a payment to the provider's app (Alipay, WeChat) with the order information the Backend
 * service made, and answers how it ended. A provider SDK's plugin implements this; until one is set
 * up, the sandbox checkout sheet stands in for it.
 */
export interface PaymentHandOff {
  pay(options: { provider: PayProvider; orderInfo: unknown }): Promise<PaymentOutcome>
}

export interface NativePlugins {
  preferences: PreferencesApi
  app: AppApi
  camera: CameraApi
  clipboard: ClipboardApi
  device: DeviceApi
  filesystem: FilesystemApi
  network: NetworkApi
  share: ShareApi
  statusBar: StatusBarApi
  installer: PackageInstallerApi
  payments: PaymentHandOff
}
