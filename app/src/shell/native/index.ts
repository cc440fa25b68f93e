// The phone shell: the browser adapters inside Capacitor's web view, with the platform services over
// Capacitor plugins (Preferences, App, Camera, Clipboard, Device, Filesystem, Network, Share,
// StatusBar) and the app's own PackageInstaller plugin. Each plugin comes in through `plugins`, so
// tests drive the adapters with fakes; by default they are the real ones.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { createSandboxIm } from '../im'
import { readSettings } from '../settings'
import type { Settings, Shell } from '../types'
import { createSandboxPaySheet } from '../web/paySheet'
import {
  packageDownload, phoneDevice, phoneLifecycle, photoChooser, PHOTOS_REFUSED, preferencesStorage, providerPay, sandboxHandOff,
  styleStatusBar, type PhonePlatform,
} from './adapters'
import type { NativePlugins, PackageInstallerApi } from './plugins'

export type { NativePlugins, PaymentHandOff, PaymentOutcome } from './plugins'

export interface NativeShellOptions {
  /** stand-ins for the plugins; those not given are the real ones */
  plugins?: Partial<NativePlugins>
  platform?: PhonePlatform
  /** what the phone keeps of the browser (dialogs, toasts, clock, requests, image preview); the web shell unless given */
  base?: Shell
  settings?: Settings
  fetch?: typeof fetch
  /** where the iOS edge swipe is watched; the document unless given */
  edge?: EventTarget
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** Capacitor keeps one registration per name: asked for twice it warns, so the app's own plugin is registered once. */
let installer: PackageInstallerApi | undefined
const packageInstaller = () => (installer ??= registerPlugin<PackageInstallerApi>('PackageInstaller'))

function realPlugins(given: Partial<NativePlugins> = {}): Omit<NativePlugins, 'payments'> {
  return {
    preferences: Preferences,
    app: App,
    camera: Camera,
    clipboard: Clipboard,
    device: Device,
    filesystem: Filesystem,
    network: Network,
    share: Share,
    statusBar: StatusBar,
    installer: given.installer ?? packageInstaller(),
  }
}

export async function createNativeShell(options: NativeShellOptions = {}): Promise<Shell> {
  const base = options.base ?? (await import('../web')).createWebShell()
  const fetchFn = options.fetch ?? window.fetch.bind(window)
  const settings = options.settings ?? readSettings('http://127.0.0.1:8008')
  const platform = options.platform ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
  const sheet = createSandboxPaySheet({ baseUrl: settings.baseUrl, fetch: fetchFn, ask: base.ui.ask, loading: (on) => base.ui.loading(on) })
  const plugins: NativePlugins = { ...realPlugins(options.plugins), payments: sandboxHandOff(sheet), ...options.plugins }

  const storage = await preferencesStorage(plugins.preferences)
  const lifecycle = phoneLifecycle(plugins.app, platform, platform === 'ios' ? (options.edge ?? document) : undefined)
  void styleStatusBar(plugins.statusBar)
  const readBlob = async (webPath: string) => (await fetchFn(webPath)).blob()
  return {
    ...base,
    kind: 'native',
    settings,
    storage,
    http: { ...base.http, download: packageDownload(plugins.filesystem) },
    media: { ...base.media, chooseImage: photoChooser(plugins.camera, readBlob, () => base.ui.toast(PHOTOS_REFUSED)) },
    pay: providerPay(plugins.payments),
    device: phoneDevice({ ...plugins, platform, call: (phone) => base.device.call(phone) }),
    im: createSandboxIm(settings.baseUrl, { fetch: fetchFn, after: (ms, fn) => void base.clock.after(ms, fn) }),
    lifecycle,
    // the back key drives the page stack directly; there is no address bar to follow
    history: { pushed() {}, replaced() {}, popped() {}, rebuilt() {}, onMove() {}, opened: () => undefined },
  }
}
