// The phone shell with its Capacitor plugins replaced by small fakes: what each adapter asks of its
// plugin, what it gives the app, and how it fails. The rest of the shell is the test shell's.
import { describe, expect, it } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ImageOptions } from '@capacitor/camera'
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/filesystem'
import type { ConnectionStatus } from '@capacitor/network'
import { buildApp } from '../../server/src/app'
import { StorageName } from '../src/common/constant'
import { createFrame } from '../src/shell/frame'
import { PAY_CANCELLED } from '../src/shell/sandboxPay'
import { loadController } from '../src/shell/screens'
import { PACKAGE_FILE, PHOTOS_REFUSED } from '../src/shell/native/adapters'
import { createNativeShell, type NativePlugins } from '../src/shell/native'
import type { ScreenSetup } from '../src/shell/page'
import { createTestShell, type TestShell } from '../src/shell/test'
import type { DownloadState, Shell } from '../src/shell/types'
import { closeWithTest, DEMO_PASSWORD, injectTransport, stubTransport } from './harness'

/**
 * A listener handle whose removal does nothing, for plugins where no test looks at the removal.
 * The filesystem fake returns its own handle because its removals are counted.
 */
const handle = (): PluginListenerHandle => ({ remove: async () => {} })
/**
 * Returns a function, so the rejected promise is made when the adapter calls the method. One made
 * in advance could be reported as an unhandled rejection before anyone awaited it.
 */
const refuse = (message: string) => () => Promise.reject(new Error(message))

/** Plugin fakes that record their calls; a test replaces single methods to script an answer. */
function fakePlugins() {
  const calls: [string, unknown?][] = []
  // Leaves out a missing argument, so a call without one is recorded as ['exitApp'] and not with a
  // trailing undefined. The single log keeps the order of calls across plugins.
  const note = (name: string, arg?: unknown) => void calls.push(arg === undefined ? [name] : [name, arg])
  const stored = new Map<string, string>()
  const backListeners: (() => void)[] = []
  const progress: ((p: ProgressStatus) => void)[] = []
  let removed = 0
  // Checked against the real plugin types by the satisfies at the end, while each fake keeps its
  // own narrower type. Payments are left out, since their absence is what brings in the sandbox
  // sheet; a test that wants them passes its own.
  const plugins = {
    preferences: {
      keys: async () => ({ keys: [...stored.keys()] }),
      // Like the real plugin, it answers null for an unknown key. The app's storage turns that
      // into an empty string, as the storage tests show.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    },
    app: {
      async addListener(_e: 'backButton', fn: (e: { canGoBack: boolean }) => void) {
        // The wrapper lets pressBack call every listener without an argument. canGoBack is
        // reported as false, so the outcome rests on the app's own stack and not on browser
        // history.
        backListeners.push(() => fn({ canGoBack: false }))
        return handle()
      },
      exitApp: async () => note('exitApp'),
      minimizeApp: async () => note('minimizeApp'),
    },
    camera: {
      async getPhoto(o: ImageOptions) {
        note('getPhoto', o.source)
        // The plugin gives an address, not the picture. The adapter has to read the bytes back
        // through fetch, which is why phone supplies a fetch that answers with a JPEG.
        return { webPath: 'capacitor://localhost/_capacitor_file_/photo-1.jpeg', format: 'jpeg', saved: false }
      },
    },
    clipboard: { write: async (o: { string: string }) => note('clipboard', o.string) },
    device: { getInfo: async () => ({ platform: 'android' as const }) },
    filesystem: {
      async addListener(_e: 'progress', fn: (p: ProgressStatus) => void) {
        // Removing the handle counts up but leaves the function in the list. Tests therefore check
        // the clean-up by the counter, not by whether progress still arrives.
        progress.push(fn)
        return { remove: async () => void removed++ }
      },
      async downloadFile(o: DownloadFileOptions) {
        // Picks out four fields, so a test can compare them exactly whatever else the adapter
        // passes along.
        note('downloadFile', { url: o.url, path: o.path, directory: o.directory, progress: o.progress })
        // Both reports arrive before the download resolves. The second has a contentLength of -1,
        // meaning the size is unknown, and the app must see that as a total of 0.
        for (const fn of progress) fn({ url: o.url, bytes: 40, contentLength: 160 })
        for (const fn of progress) fn({ url: o.url, bytes: 160, contentLength: -1 })
        return { path: '/data/user/0/com.quorvia.member/cache/update.apk' }
      },
      getUri: async (o: { path: string }) => ({ uri: `file:///data/user/0/com.quorvia.member/cache/${o.path}` }),
    },
    network: { getStatus: async (): Promise<ConnectionStatus> => ({ connected: true, connectionType: 'wifi' }) },
    share: {
      // The stated return type is the wide one, so that a test can replace this method with one
      // that answers false.
      canShare: async (): Promise<{ value: boolean }> => ({ value: true }),
      share: async (o: unknown) => note('share', o),
    },
    statusBar: {
      setOverlaysWebView: async (o: { overlay: boolean }) => note('overlay', o.overlay),
      setBackgroundColor: async (o: { color: string }) => note('background', o.color),
      setStyle: async (o: { style: string }) => note('style', o.style),
    },
    installer: { install: async (o: { path: string }) => note('install', o.path) },
  } satisfies Omit<NativePlugins, 'payments'>
  return {
    plugins,
    calls,
    stored,
    /** the hardware back key, as the App plugin reports it */
    pressBack: () => backListeners.forEach((fn) => fn()),
    // A function and not the number itself: a plain property would hold the 0 from the time the
    // fakes were made.
    removedListeners: () => removed,
  }
}

type Fakes = ReturnType<typeof fakePlugins>

interface PhoneOptions {
  platform?: 'android' | 'ios'
  edge?: EventTarget
  /** plugins left out are the real Capacitor ones, which are missing outside a phone */
  without?: (keyof NativePlugins)[]
  payments?: NativePlugins['payments']
  fetch?: typeof fetch
  t?: TestShell
  /** what Preferences holds from earlier runs */
  stored?: Record<string, string>
}

/**
 * Builds the native shell over a test shell, with the plugin fakes in place of the real ones.
 * Options decide which plugins exist and what they hold; the returned fakes and test shell are the
 * ones this shell uses, so a test can script and inspect them.
 */
async function phone(o: PhoneOptions = {}): Promise<{ shell: Shell; fakes: Fakes; t: TestShell }> {
  const fakes = fakePlugins()
  // Filled before the shell is created, because the storage adapter reads all keys once at the
  // start. A value put into the fake later would not show up in the app.
  for (const [k, v] of Object.entries(o.stored ?? {})) fakes.stored.set(k, v)
  const t = o.t ?? createTestShell(stubTransport({}))
  // A shallow copy: deleting a plugin below leaves the fakes whole, while the plugin objects stay
  // shared. That sharing is why a test can replace a method on fakes.plugins after the shell
  // exists and still have the adapter call the new one.
  const plugins: Partial<NativePlugins> = { ...fakes.plugins, ...(o.payments ? { payments: o.payments } : {}) }
  for (const name of o.without ?? []) delete plugins[name]
  const fetchFn = o.fetch ?? (async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })))
  const shell = await createNativeShell({ base: t.shell, plugins, platform: o.platform ?? 'android', settings: t.shell.settings, fetch: fetchFn, edge: o.edge })
  return { shell, fakes, t }
}

describe('storage over Preferences', () => {
  it('reads every stored key at start, answers at once, and writes through', async () => {
    const { shell, fakes } = await phone({ stored: { [StorageName.APP_USER_INFO]: '{"id":7}' } })
    // Read without an await. The app's storage is synchronous while Preferences is not, so the
    // values must be in memory by the time the shell is handed out.
    expect(shell.storage.get(StorageName.APP_USER_INFO)).toBe('{"id":7}')
    expect(shell.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('')
    shell.storage.set(StorageName.APP_LOGIN_TOKEN, 'tok-1')
    expect(shell.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('tok-1')
    // The write to Preferences runs behind the synchronous set; one microtask turn is enough for
    // it to reach the fake.
    await Promise.resolve()
    expect(fakes.stored.get(StorageName.APP_LOGIN_TOKEN)).toBe('tok-1')
  })

  it('keeps values for this run when Preferences refuses or is missing', async () => {
    const { shell, fakes } = await phone()
    // The failed write must neither throw out of set nor lose the value: the copy in memory goes
    // on answering until the app ends.
    fakes.plugins.preferences.set = refuse('disk full')
    shell.storage.set('k', 'v')
    expect(shell.storage.get('k')).toBe('v')
    const missing = await phone({ without: ['preferences'] })
    missing.shell.storage.set('k', 'v')
    expect(missing.shell.storage.get('k')).toBe('v')
  })
})

describe('image chooser over Camera', () => {
  it.each([
    [['album'], 'PHOTOS'],
    [['camera'], 'CAMERA'],
    [['album', 'camera'], 'PROMPT'],
  ] as const)('%j asks the camera plugin for source %s and gives the picture as a file', async (sources, source) => {
    const { shell, fakes } = await phone()
    // The table is declared as const, which makes its tuples read-only; the spread gives
    // chooseImage an ordinary array.
    const file = await shell.media.chooseImage([...sources])
    expect(fakes.calls).toContainEqual(['getPhoto', source])
    // The name is the adapter's own, not the photo-1.jpeg of the plugin's address.
    expect(file).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' })
    expect(await file!.blob.text()).toBe('jpeg bytes')
  })

  // The plugin rejects in all three cases and the message is the only difference. A member who
  // cancelled needs no explanation and gets no toast; one who refused access is told why nothing
  // happens. The caller sees null either way.
  it.each([
    ['a cancelled picker', 'User cancelled photos app', []],
    ['a refused camera', 'User denied access to camera', [PHOTOS_REFUSED]],
    ['a refused photo library', 'User denied access to photos', [PHOTOS_REFUSED]],
  ])('%s gives no picture', async (_n, message, toasts) => {
    const { shell, fakes, t } = await phone()
    fakes.plugins.camera.getPhoto = refuse(message)
    expect(await shell.media.chooseImage(['album'])).toBeNull()
    expect(t.toasts).toEqual(toasts)
  })

  it('gives no picture when the photo cannot be read back', async () => {
    // Here the picker succeeds and the reading back fails. The caller gets null again, so it has
    // one case to handle and no rejection.
    const { shell } = await phone({ fetch: async () => Promise.reject(new TypeError('gone')) })
    expect(await shell.media.chooseImage(['album'])).toBeNull()
  })
})

describe('device services', () => {
  it('copies with Clipboard, and a refused write rejects', async () => {
    const { shell, fakes } = await phone()
    await shell.device.copy('SF1234567')
    expect(fakes.calls).toEqual(expect.arrayContaining([['clipboard', 'SF1234567']]))
    // Unlike the image chooser, copy passes the failure on, so a caller must not announce success
    // before the promise has resolved.
    fakes.plugins.clipboard.write = refuse('no clipboard')
    await expect(shell.device.copy('x')).rejects.toThrow()
  })

  // The columns are the case, a replacement for the plugin's share, what canShare answers, and the
  // expected result. Closing the sheet still counts as true, because the sheet was there and the
  // member decided; false tells the caller that no sheet could be used.
  it.each([
    ['shared', undefined, true, true],
    ['the member closed the sheet', refuse('Share canceled'), true, true],
    ['the sheet failed', refuse('Activity not found'), true, false],
    ['no share sheet', undefined, false, false],
  ])('share: %s', async (_n, share, canShare, answer) => {
    const { shell, fakes } = await phone()
    if (share) fakes.plugins.share.share = share
    fakes.plugins.share.canShare = async () => ({ value: canShare })
    const o = { title: '邀请', text: '来看看', url: 'https://example.test/r/1' }
    expect(await shell.device.share(o)).toBe(answer)
    // A replaced share does not write to the log, so the call is visible only where the fake's own
    // method ran. In the last case canShare is false and share must not be called at all.
    expect(fakes.calls.some(([n]) => n === 'share')).toBe(canShare && !share)
  })

  it('share without the plugin answers that there is no sheet', async () => {
    const { shell } = await phone({ without: ['share'] })
    expect(await shell.device.share({ title: '', text: '', url: '' })).toBe(false)
  })

  // The connected flag goes before the type: a status of not connected with type 'wifi' is still
  // 'none'. Code that looked at the type alone would take that phone to be on Wi-Fi.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ] as const)('network %j is %s', async (status, type) => {
    const { shell, fakes } = await phone()
    fakes.plugins.network.getStatus = async () => status
    expect(await shell.device.networkType()).toBe(type)
  })

  it('network without the plugin is unknown; the platform falls back to the shell’s own', async () => {
    // With Device missing, the answer comes from the platform the shell was created for. The edge
    // target is given because an iOS shell listens there for the swipe.
    const { shell } = await phone({ without: ['network', 'device'], platform: 'ios', edge: new EventTarget() })
    expect(await shell.device.networkType()).toBe('unknown')
    expect(await shell.device.systemInfo()).toEqual({ platform: 'ios' })
  })

  it('the platform comes from Device', async () => {
    // The shell is created for iOS while the plugin says Android. The two differ on purpose, so
    // the result shows which one wins.
    const { shell, fakes } = await phone({ platform: 'ios', edge: new EventTarget() })
    fakes.plugins.device.getInfo = async () => ({ platform: 'android' })
    expect(await shell.device.systemInfo()).toEqual({ platform: 'android' })
  })
})

describe('status bar', () => {
  it('overlays the screens with dark text', async () => {
    const { fakes } = await phone()
    // The status bar is set up without the shell waiting for it. One turn of the event loop lets
    // the pending promise steps finish before the log is compared.
    await new Promise((r) => setImmediate(r))
    expect(fakes.calls).toEqual([['overlay', true], ['style', 'LIGHT']])
  })

  it('takes the dark default colour where it cannot overlay', async () => {
    // The refusal has to be in place before the shell is created, since the status bar is set at
    // the start. phone makes its own fakes and would be too late, so this test calls
    // createNativeShell itself.
    const fakes = fakePlugins()
    fakes.plugins.statusBar.setOverlaysWebView = refuse('not supported')
    await createNativeShell({ base: createTestShell(stubTransport({})).shell, plugins: fakes.plugins, platform: 'android', fetch })
    await new Promise((r) => setImmediate(r))
    // The refused overlay is missing because the replacement does not write to the log. The text
    // style is still set afterwards, so one refusal does not stop the rest.
    expect(fakes.calls).toEqual([['background', '#212121'], ['style', 'LIGHT']])
  })
})

describe('update package: download and install on Android', () => {
  // Hides the global URL class inside this block.
  const URL = 'https://updates.example.test/quorvia-1.0.8.apk'

  it('downloads into the cache with progress and answers the file URI', async () => {
    const { shell, fakes } = await phone()
    const states: DownloadState[] = []
    const res = await shell.http.download(URL, (s) => states.push(s), new AbortController().signal)
    expect(fakes.calls).toEqual(expect.arrayContaining([['downloadFile', { url: URL, path: PACKAGE_FILE, directory: 'CACHE', progress: true }]]))
    // The order is part of the contract: started, connected, then the progress, then completed.
    // The last report came with contentLength -1 and appears as total 0, so a percentage must not
    // be worked out without checking the total first.
    expect(states).toEqual([
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloaded: 40, total: 160 },
      { state: 'receiving', downloaded: 160, total: 0 },
      { state: 'completed' },
    ])
    // The path is the URI from getUri, not the bare path that downloadFile returned. It is the
    // form the install test below hands to the installer.
    expect(res).toEqual({ status: 200, path: `file:///data/user/0/com.quorvia.member/cache/${PACKAGE_FILE}` })
    expect(fakes.removedListeners()).toBe(1)
  })

  it('a download that fails (no network) rejects and stops listening', async () => {
    const { shell, fakes } = await phone()
    fakes.plugins.filesystem.downloadFile = refuse('Unable to resolve host')
    await expect(shell.http.download(URL, () => {}, new AbortController().signal)).rejects.toThrow()
    // A failed download must remove its progress listener as well, or each new attempt would leave
    // one more behind.
    expect(fakes.removedListeners()).toBe(1)
  })

  it('an abort rejects at once, though the plugin goes on downloading', async () => {
    const { shell, fakes } = await phone()
    let finish: (v: { path: string }) => void = () => {}
    // Keeps the promise open and hands its resolver to the test, so the download is still running
    // when the abort comes.
    fakes.plugins.filesystem.downloadFile = () => new Promise((r) => (finish = r))
    const ctl = new AbortController()
    const states: string[] = []
    const p = shell.http.download(URL, (s) => states.push(s.state), ctl.signal)
    // Lets the adapter get as far as the plugin call. Without the pause, finish could still be the
    // empty function from above and the late answer would never be given.
    await new Promise((r) => setImmediate(r))
    ctl.abort()
    await expect(p).rejects.toThrow('download aborted')
    finish({ path: '/late' })
    // No progress was reported, so the app never got past started: connected is not announced
    // merely because the plugin was called.
    expect(states).toEqual(['started'])
    expect(fakes.removedListeners()).toBe(1)
  })

  it('hands the package to the PackageInstaller plugin; without the plugin the install rejects', async () => {
    const { shell, fakes } = await phone()
    await shell.device.install('file:///data/user/0/com.quorvia.member/cache/update.apk')
    expect(fakes.calls).toContainEqual(['install', 'file:///data/user/0/com.quorvia.member/cache/update.apk'])
    const missing = await phone({ without: ['installer'] })
    // With the fake left out the shell falls back to the real plugin, which rejects outside a
    // phone. The adapter lets that rejection through.
    await expect(missing.shell.device.install('file:///x.apk')).rejects.toThrow(/not implemented/)
  })

  /** The boutique home's update check on an Android phone, against the reference server. */
  async function updating(without: PhoneOptions['without']) {
    const server = closeWithTest(await buildApp({ databaseUrl: ':memory:', demo: true, logger: false }))
    // Set before the app starts, because the home screen makes its update check while it is
    // opening.
    await server.db.updateTable('app_dicts').set({ memo: '1.0.8' }).where('code', '=', 'bbh').execute()
    const login = await server.inject({ method: 'POST', url: '/api/login', payload: { username: '13800000001', password: DEMO_PASSWORD, clientId: 'c' } })
    const t = createTestShell(injectTransport(server))
    // the member logged in on an earlier run: the token is in Preferences
    const { shell, fakes } = await phone({ t, without, stored: { [StorageName.APP_LOGIN_TOKEN]: JSON.parse(login.body).data.token } })
    const frame = createFrame(shell, loadController)
    await frame.start()
    await t.settle()
    // Requests and navigation set each other off, so one wait is not enough: the first settle lets
    // requests finish, idle waits for the frame, and the second settle covers what the screens
    // then asked for. The dialog must be open before it is answered.
    await frame.idle()
    await t.settle()
    await t.answer(true) // "立即更新"
    return { t, fakes }
  }
  it('from the home screen: downloads over Wi-Fi and installs; with no installer plugin the member reads "安装失败"', async () => {
    const ok = await updating([])
    // The file name says 1.0.7 although the row above was set to 1.0.8: the address of the package
    // does not come from that memo.
    expect(ok.fakes.calls.find(([n]) => n === 'downloadFile')?.[1]).toMatchObject({ url: expect.stringMatching(/\/downloads\/quorvia-1\.0\.7\.apk$/) })
    expect(ok.fakes.calls).toContainEqual(['install', `file:///data/user/0/com.quorvia.member/cache/${PACKAGE_FILE}`])
    expect(ok.t.toastLog.some((x) => x.text === '安装失败')).toBe(false)

    // A second complete run with its own server and shell, so nothing from the successful update
    // carries over. The download works here too, and only the install rejects.
    const missing = await updating(['installer'])
    expect(missing.t.toastLog.at(-1)).toEqual({ text: '安装失败', opts: { icon: 'default', duration: 1500 } })
  })
})

describe('payment hand-off', () => {
  // The last column is the expected rejection, and undefined means that the payment resolves. The
  // provider's own words win, as with '余额不足'; without them, or when the plugin itself fails, the
  // member reads the general '支付失败' and not the technical message.
  it.each([
    ['paid', async () => ({ result: 'paid' as const }), undefined],
    ['cancelled in the provider’s app', async () => ({ result: 'cancelled' as const }), PAY_CANCELLED],
    ['failed with the provider’s words', async () => ({ result: 'failed' as const, message: '余额不足' }), '余额不足'],
    ['failed without words', async () => ({ result: 'failed' as const }), '支付失败'],
    ['no provider app or plugin', refuse('"ProviderPay" plugin is not implemented on android'), '支付失败'],
  ])('%s', async (_n, pay, rejection) => {
    const handed: unknown[] = []
    // The comma expression records the order first and then gives the scripted answer, so the
    // hand-off is checked even in the cases that reject.
    const { shell } = await phone({ payments: { pay: (o) => (handed.push(o), pay()) } })
    const paying = shell.pay.request('alipay', 'subject=a&total_amount=1.00')
    if (rejection) await expect(paying).rejects.toThrow(rejection)
    else await expect(paying).resolves.toBeUndefined()
    // The order string must arrive unchanged and once, whatever the outcome of the payment.
    expect(handed).toEqual([{ provider: 'alipay', orderInfo: 'subject=a&total_amount=1.00' }])
  })

  it('until a provider SDK is set up, the sandbox sheet stands in: "取消" is a cancellation, "确认付款" settles with the server', async () => {
    const posted: string[] = []
    const fetchFn = (async (url: string, init?: RequestInit) => {
      // Notes address and body in one string, so the final comparison covers where the
      // confirmation went, what it carried and how many there were.
      posted.push(`${url} ${init?.body}`)
      return new Response(JSON.stringify({ status: 200, success: 1, msg: '', data: { result: 'paid' } }))
    }) as typeof fetch
    const { shell, t } = await phone({ fetch: fetchFn })
    const info = 'subject=%E6%8B%8D%E5%93%81&total_amount=12.30'
    // The expectation is attached before the dialog is answered. The rejection then has a handler
    // when it happens, and the test awaits the result further down.
    const cancelled = expect(shell.pay.request('alipay', info)).rejects.toThrow(PAY_CANCELLED)
    await t.settle()
    expect(t.dialogs.at(-1)?.opts).toMatchObject({ title: '支付宝（沙箱）', confirmText: '确认付款', cancelText: '取消' })
    await t.answer(false)
    await cancelled

    const paid = shell.pay.request('alipay', info)
    await t.settle()
    await t.answer(true)
    await expect(paid).resolves.toBeUndefined()
    // One entry after two payments: the cancelled one sent nothing to the server. The order goes
    // into the JSON still percent-encoded, exactly as the app received it.
    expect(posted).toEqual([`${t.shell.settings.baseUrl}sandbox/pay/confirm ${JSON.stringify({ provider: 'alipay', orderInfo: info })}`])
  })
})

describe('the back key through the app frame', () => {
  const A = 'pages/client/notice/notice'
  const B = 'pages/client/login/forget/forget'

  // Starts a whole app frame on a phone shell. Screens given in the options replace the real
  // controllers by path and the rest load as usual, so a test can push a bare screen that makes no
  // requests.
  async function running(o: PhoneOptions & { screens?: Record<string, ScreenSetup> } = {}) {
    const p = await phone(o)
    const frame = createFrame(p.shell, async (path) => o.screens?.[path] ?? loadController(path))
    // A back press or a swipe returns nothing to await. This waits for requests, navigation and
    // requests again, so that the stack can be read afterwards.
    const step = async () => {
      await p.t.settle()
      await frame.idle()
      await p.t.settle()
    }
    await frame.start()
    await step()
    return { ...p, frame, step }
  }

  it('closes an open dialog first, then the pushed screens, then leaves the app from the tab', async () => {
    const { fakes, frame, step, t } = await running({ screens: { [A]: () => ({}), [B]: () => ({}) } })
    // without a login the boutique tab opened the login screen over itself
    expect(frame.state.stack.map((e) => e.path)).toEqual(['pages/client/login/login'])
    await frame.nav.push(A)
    await step()
    // Opened through the base test shell, whose dialogs the native shell shares. The back key
    // answers it with false, the same as cancelling, and must leave the screen below in place.
    const answer = t.shell.ui.confirm({ content: '确定退出登录吗？' })
    fakes.pressBack()
    await step()
    expect(await answer).toBe(false)
    expect(frame.top()?.path).toBe(A)

    // The first press closes the pushed screen and leaves the login, the second closes the login.
    // The stack holds only what lies over a tab, so an empty one means the tab itself is showing.
    for (const left of [['pages/client/login/login'], []]) {
      fakes.pressBack()
      await step()
      expect(frame.state.stack.map((e) => e.path)).toEqual(left)
    }
    expect(fakes.calls.filter(([n]) => n === 'minimizeApp' || n === 'exitApp')).toEqual([])
    // With nothing left to close, this press sends the app to the background. It goes to
    // minimizeApp and not exitApp, and the home tab stays in place for when the member returns.
    fakes.pressBack()
    await step()
    expect(frame.top()?.path).toBe('pages/client/home/home')
    expect(fakes.calls.filter(([n]) => n === 'minimizeApp' || n === 'exitApp')).toEqual([['minimizeApp']])
  })

  it('a screen that keeps itself on back stays', async () => {
    // Returning true from the handler tells the frame that the screen has dealt with the key, so
    // nothing is closed. The comma expression registers the handler and then returns an empty
    // controller.
    const { fakes, frame, step } = await running({ screens: { [A]: (page) => (page.onBackPress(() => true), {}) } })
    await frame.nav.push(A)
    await step()
    fakes.pressBack()
    await step()
    expect(frame.top()?.path).toBe(A)
  })

  it('where the app cannot be sent to the background, it ends', async () => {
    const { fakes, frame, step } = await running()
    // Replaced after the start, which works because the method is looked up when the key is
    // pressed. Its rejection is what makes the shell fall back to exitApp.
    fakes.plugins.app.minimizeApp = refuse('not implemented')
    // Moving to another tab leaves no login screen on top, so a single press is enough to leave
    // the app. It also shows that leaving works from a tab other than home.
    await frame.nav.switchTab('pages/client/shoppingCar/shoppingCar')
    await step()
    fakes.pressBack()
    await step()
    expect(fakes.calls.filter(([n]) => n === 'exitApp')).toEqual([['exitApp']])
  })

  it('on iOS the edge swipe goes back, and a root screen stays where it is', async () => {
    const edge = new EventTarget()
    const swipe = () => {
      // A swipe that starts 5 from the left edge and ends at 150 on the same height, so it is long
      // and level. A plain Event has no touch lists, so they are assigned onto it.
      for (const [type, x] of [['touchstart', 5], ['touchend', 150]] as const) {
        const e = Object.assign(new Event(type), { touches: [{ clientX: x, clientY: 300 }], changedTouches: [{ clientX: x, clientY: 300 }] })
        edge.dispatchEvent(e)
      }
    }
    const { fakes, frame, step } = await running({ platform: 'ios', edge })
    swipe()
    await step()
    expect(frame.state.stack).toEqual([])
    // The stack is already empty here. On Android a back at this point leaves the app; on iOS it
    // must do nothing, neither minimise nor exit.
    swipe()
    await step()
    expect(frame.top()?.path).toBe('pages/client/home/home')
    expect(fakes.calls.filter(([n]) => n === 'minimizeApp' || n === 'exitApp')).toEqual([])
  })
})
