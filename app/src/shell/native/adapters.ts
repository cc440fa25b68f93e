// The phone adapters, one per platform service, each over the plugin object it is given.
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { Style } from '@capacitor/status-bar'
import { appIdentity } from '../../manifest'
import { watchEdgeSwipe } from '../edgeSwipe'
import { PAY_CANCELLED, PAY_FAILED } from '../sandboxPay'
import type { AppLifecycle, Device, Http, ImageSource, KeyValueStore, Media, NetworkType, Pay, Platform } from '../types'
import type {
  AppApi, CameraApi, ClipboardApi, DeviceApi, FilesystemApi, NetworkApi, PackageInstallerApi, PaymentHandOff, PaymentOutcome,
  PreferencesApi, ShareApi, StatusBarApi,
} from './plugins'

export type PhonePlatform = Extract<Platform, 'android' | 'ios'>

/** shown when the member has refused the camera or the photo library to the app */
export const PHOTOS_REFUSED = '请在系统设置中允许访问相机和相册'
/** the update package, kept in the app's cache (the installer plugin takes packages from there only) */
export const PACKAGE_FILE = 'update.apk'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/**
 * Reads every stored key once, so the Login cache can answer synchronously; writes go to the mirror
 * at once and to Preferences behind it. Without the plugin the mirror alone keeps this run's values.
 */
export async function preferencesStorage(prefs: PreferencesApi): Promise<KeyValueStore> {
  const mirror = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const values = await Promise.all(keys.map((key) => prefs.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value != null) mirror.set(key, value)
    })
  } catch {
    mirror.clear()
  }
  return {
    get: (key) => mirror.get(key) ?? '',
    set(key, value) {
      mirror.set(key, value)
      void prefs.set({ key, value }).catch(() => {})
    },
  }
}

/** One picture from the album, the camera, or either (the platform's own prompt); null when cancelled or refused. */
export function photoChooser(
  camera: CameraApi,
  readBlob: (webPath: string) => Promise<Blob>,
  refused: () => void,
): Media['chooseImage'] {
  return async (sources: ImageSource[]) => {
    const source =
      sources.length > 1 ? CameraSource.Prompt : sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos
    let photo
    try {
      photo = await camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: 80,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch (e) {
      // the plugin rejects both a cancelled picker and a refused permission; only the refusal needs words
      if (/denied/i.test(messageOf(e))) refused()
      return null
    }
    if (!photo.webPath) return null
    let blob: Blob
    try {
      blob = await readBlob(photo.webPath)
    } catch {
      return null
    }
    const format = photo.format || 'jpeg'
    return { name: `photo.${format === 'jpeg' ? 'jpg' : format}`, type: blob.type || `image/${format}`, blob }
  }
}

/**
 * Downloads the update package into the app's cache with the Filesystem plugin and answers its file URI.
 * The plugin cannot stop a download: an abort (the frame's silence time-out) rejects at once instead.
 */
export function packageDownload(fs: FilesystemApi): Http['download'] {
  return async (url, onState, signal) => {
    if (signal.aborted) throw new Error('download aborted')
    onState({ state: 'started' })
    let connected = false
    const connect = () => {
      if (connected) return
      connected = true
      onState({ state: 'connected' })
    }
    const handle = await fs.addListener('progress', (p) => {
      if (p.url !== url || signal.aborted) return
      connect()
      onState({ state: 'receiving', downloaded: p.bytes, total: p.contentLength > 0 ? p.contentLength : 0 })
    })
    try {
      const aborted = new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(new Error('download aborted')), { once: true }),
      )
      // Filesystem.downloadFile is deprecated in favour of the file-transfer plugin, but works through
      // Capacitor 7 and writes where the installer plugin reads; moving means a new native plugin in both
      // phone projects, a step for a machine that builds them, so it waits for the move to Capacitor 8.
      const download = fs.downloadFile({ url, path: PACKAGE_FILE, directory: Directory.Cache, progress: true })
      download.catch(() => {}) // lost to an abort, its late failure is nobody's business
      const res = await Promise.race([download, aborted])
      connect()
      onState({ state: 'completed' })
      if (!res.path) return { status: 500, path: '' }
      const { uri } = await fs.getUri({ path: PACKAGE_FILE, directory: Directory.Cache })
      return { status: 200, path: uri }
    } finally {
      void handle.remove()
    }
  }
}

export interface DeviceDeps {
  device: DeviceApi
  network: NetworkApi
  clipboard: ClipboardApi
  share: ShareApi
  installer: PackageInstallerApi
  platform: PhonePlatform
  /** dialling: the browser's tel: link works inside the web view */
  call: (phone: string) => void
}

export function phoneDevice(d: DeviceDeps): Device {
  return {
    appVersion: () => appIdentity.versionName,
    async systemInfo() {
      const platform = await d.device.getInfo().then((i) => i.platform, () => d.platform)
      return { platform: platform === 'android' || platform === 'ios' ? platform : d.platform }
    },
    async networkType(): Promise<NetworkType> {
      try {
        const s = await d.network.getStatus()
        if (!s.connected) return 'none'
        return s.connectionType === 'wifi' || s.connectionType === 'cellular' ? s.connectionType : 'unknown'
      } catch {
        return 'unknown'
      }
    },
    call: d.call,
    copy: async (text) => d.clipboard.write({ string: text }),
    async share(o) {
      if (!(await d.share.canShare().then((r) => r.value, () => false))) return false
      try {
        await d.share.share(o)
        return true
      } catch (e) {
        // closing the sheet is the member's answer; any other refusal means there is no sheet to use
        return /cancel/i.test(messageOf(e))
      }
    },
    // no installer plugin (iOS, an older build) rejects like a refused install
    install: async (path) => d.installer.install({ path }),
  }
}

/** Payments handed to the provider's app: resolves once it says paid, rejects with words the member can read. */
export function providerPay(handOff: PaymentHandOff): Pay {
  return {
    async request(provider, orderInfo) {
      let outcome: PaymentOutcome
      try {
        outcome = await handOff.pay({ provider, orderInfo })
      } catch {
        throw new Error(PAY_FAILED) // no provider app or plugin: its own error text is not for the member
      }
      if (outcome.result === 'paid') return
      if (outcome.result === 'cancelled') throw new Error(PAY_CANCELLED)
      throw new Error(outcome.message || PAY_FAILED)
    },
  }
}

/** The sandbox checkout sheet as the provider's app, until a provider SDK's plugin is set up. */
export function sandboxHandOff(sheet: Pay): PaymentHandOff {
  return {
    pay: ({ provider, orderInfo }) =>
      sheet.request(provider, orderInfo).then(
        (): PaymentOutcome => ({ result: 'paid' }),
        (e): PaymentOutcome => (messageOf(e) === PAY_CANCELLED ? { result: 'cancelled' } : { result: 'failed', message: messageOf(e) }),
      ),
  }
}

/**
 * The hardware back key (Android) and the edge swipe (iOS) reach the frame's back handling. Leaving
 * from a root screen sends the app to the background rather than ending it; iOS has no way for an app
 * to leave itself.
 */
export function phoneLifecycle(app: AppApi, platform: PhonePlatform, edge?: EventTarget): AppLifecycle {
  let handler: () => void = () => {}
  void app.addListener('backButton', () => handler()).catch(() => {})
  if (platform === 'ios' && edge) watchEdgeSwipe(edge, () => handler())
  return {
    onBack: (fn) => void (handler = fn),
    exit() {
      if (platform !== 'android') return
      void app.minimizeApp().catch(() => app.exitApp()).catch(() => {})
    },
  }
}

/** Screens draw under the status bar, which shows dark text; where it cannot overlay, it takes the dark default colour. */
export async function styleStatusBar(bar: StatusBarApi): Promise<void> {
  await bar.setOverlaysWebView({ overlay: true }).catch(() => bar.setBackgroundColor({ color: '#212121' })).catch(() => {})
  await bar.setStyle({ style: Style.Light }).catch(() => {})
}
