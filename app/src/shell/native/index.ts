// Phone adapters over Capacitor: Preferences, App (back key), Network, Device, Camera, Clipboard, Share, Filesystem.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { appIdentity } from '../../manifest'
import { createSandboxIm } from '../im'
import { readSettings } from '../settings'
import type { ImageSource, PickedFile, Platform, Shell } from '../types'
import { createWebShell } from '../web'
import { createSandboxPaySheet } from '../web/paySheet'
import { watchEdgeSwipe } from '../edgeSwipe'

/** The package installer is a small native plugin of the app's own; without it installing fails cleanly. */
interface PackageInstaller {
  install(options: { path: string }): Promise<void>
}
const Installer = registerPlugin<PackageInstaller>('PackageInstaller')

/** Reads every stored key once, so the Login cache can answer synchronously. */
async function preferencesStorage(): Promise<Shell['storage']> {
  const mirror = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value != null) mirror.set(key, value)
  }
  return {
    get: (key) => mirror.get(key) ?? '',
    set(key, value) {
      mirror.set(key, value)
      void Preferences.set({ key, value })
    },
  }
}

async function choosePhoto(sources: ImageSource[]): Promise<PickedFile | null> {
  const source =
    sources.length === 2 ? CameraSource.Prompt : sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos
  try {
    const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 80 })
    if (!photo.webPath) return null
    const blob = await (await fetch(photo.webPath)).blob()
    return { name: `photo.${photo.format || 'jpg'}`, type: blob.type || `image/${photo.format || 'jpeg'}`, blob }
  } catch {
    return null // cancelled or refused
  }
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export async function createNativeShell(): Promise<Shell> {
  const web = createWebShell()
  const settings = readSettings('http://127.0.0.1:8008')
  const storage = await preferencesStorage()
  let backHandler: () => void = () => {}
  void App.addListener('backButton', () => backHandler())
  if (Capacitor.getPlatform() === 'ios') watchEdgeSwipe(document, () => backHandler())
  // screens draw under the status bar, which shows dark text; where it cannot overlay, it takes the dark default colour
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => StatusBar.setBackgroundColor({ color: '#212121' }))
  void StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  return {
    ...web,
    kind: 'native',
    settings,
    storage,
    http: {
      ...web.http,
      async download(url, onState, signal) {
        onState({ state: 'started' })
        const handle = await Filesystem.addListener('progress', (p) => {
          onState({ state: 'receiving', downloaded: p.bytes, total: p.contentLength })
        })
        const abort = () => void handle.remove()
        signal.addEventListener('abort', abort)
        try {
          onState({ state: 'connected' })
          const res = await Filesystem.downloadFile({ url, path: 'update.apk', directory: Directory.Cache, progress: true })
          onState({ state: 'completed' })
          const { uri } = await Filesystem.getUri({ path: 'update.apk', directory: Directory.Cache })
          return { status: res.path ? 200 : 500, path: uri }
        } finally {
          void handle.remove()
        }
      },
    },
    media: { ...web.media, chooseImage: choosePhoto },
    // no provider SDK is set up yet: the sandbox sheet, against this build's server
    pay: createSandboxPaySheet({ baseUrl: settings.baseUrl, fetch: window.fetch.bind(window), ask: web.ui.ask, loading: (on) => web.ui.loading(on) }),
    device: {
      appVersion: () => appIdentity.versionName,
      systemInfo: async () => ({ platform: (await Device.getInfo()).platform as Platform }),
      async networkType() {
        const s = await Network.getStatus()
        return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : s.connected ? 'unknown' : 'none'
      },
      call: (phone) => web.device.call(phone),
      copy: async (text) => Clipboard.write({ string: text }),
      async share(o) {
        if (!(await Share.canShare()).value) return false
        await Share.share(o).catch(() => {})
        return true
      },
      install: async (path) => Installer.install({ path }),
    },
    im: createSandboxIm(settings.baseUrl, { fetch: window.fetch.bind(window), after: (ms, fn) => void setTimeout(fn, ms) }),
    lifecycle: {
      onBack: (fn) => void (backHandler = fn),
      // iOS has no way for an app to leave itself; the call is refused there
      exit: () => void App.exitApp().catch(() => {}),
    },
    // the back key drives the page stack directly; there is no address bar to follow
    history: { pushed() {}, replaced() {}, popped() {}, rebuilt() {}, onMove() {}, opened: () => undefined },
  }
}
