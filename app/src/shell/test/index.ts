// The in-memory shell for controller tests: fake clock, recorded ui, navigation and requests.
import type {
  Conversation, DialogAnswer, DialogOpts, DownloadState, HistoryMove, HttpReply, HttpRequest, ImClient, ImMessage, NetworkType, PickedFile,
  Platform, ScreenAddress, Shell, Timer, ToastOpts, UploadRequest,
  PayProvider,
} from '../types'
import { confirmInSandbox, PAY_CANCELLED, PAY_FAILED } from '../sandboxPay'

/**
 * One entry of the request log, built by `record` before the transport sees it, so requests that
 * later hang or fail are listed too. Uploads are logged as POST without a body; their file reaches
 * the transport separately.
 */
export interface SentRequest {
  method: string
  url: string
  /** path after the base URL, without the query string */
  path: string
  /**
   * A name that occurs twice in the query string keeps its last value.
   */
  query: Record<string, string>
  headers: Record<string, string>
  body?: string
  upload?: boolean
}

/** Answers a request; return 'hang' for a request that never gets a reply. */
export type Transport = (req: SentRequest & { file?: { file: PickedFile; field: string } }) => Promise<HttpReply | 'hang' | 'fail'>

interface FakeTimer {
  id: number
  /**
   * Absolute time on the fake clock, in milliseconds; `advance` moves it on by `every` each time a
   * repeating timer fires.
   */
  due: number
  every?: number
  fn: () => void
  /**
   * Also set when a one-shot timer fires, so it can neither fire again nor count in
   * `pendingTimers`.
   */
  cancelled: boolean
}

export const BASE_URL = 'http://127.0.0.1:8008/api/'

export function createTestShell(transport: Transport) {
  // Real time never moves this value; `advance` does. The explicit offset makes the start the same
  // instant whatever zone the machine runs in.
  let now = Date.parse('2026-12-22T10:00:00+08:00')
  let timerId = 0
  const timers: FakeTimer[] = []
  const pending = new Set<Promise<unknown>>()
  // Keeps a promise in `pending` until it settles, which is what `settle` waits on. The caller
  // gets the original promise, so a rejection still reaches it; the `catch` covers just the extra
  // promise that `finally` creates.
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p)
    p.finally(() => pending.delete(p)).catch(() => {})
    return p
  }

  const data = new Map<string, string>()
  const toastLog: { text: string; opts?: ToastOpts }[] = []
  const loadingLog: boolean[] = []
  const dialogs: { opts: DialogOpts; resolve: (a: DialogAnswer) => void; answered: boolean }[] = []
  const previews: { urls: string[]; current: number; loop: boolean }[] = []
  // The promise stays open until `dismiss` or the returned `answer` resolves it. Answered dialogs
  // remain in the list, so a test can still read their options.
  const ask = (opts: DialogOpts) => new Promise<DialogAnswer>((resolve) => dialogs.push({ opts, resolve, answered: false }))
  const requests: SentRequest[] = []
  const calls: string[] = []
  const copied: string[] = []
  const shared: { title: string; text: string; url: string }[] = []
  const installs: string[] = []
  const history: string[] = []
  let exits = 0
  const nextImages: (PickedFile | null)[] = []
  const imLogins: string[] = []
  const im = {
    ready: [] as (() => void)[],
    message: [] as ((m: ImMessage[]) => void)[],
    conversations: [] as ((l: Conversation[]) => void)[],
  }
  /**
   * Platform payments asked for, and how the next ones end: 'confirm' has the sandbox provider
   * settle the order with the server behind the transport (as the web sheet's "确认付款" does),
   * 'cancel' is the member's "取消", 'fail' the payment app's failure, 'hang' a sheet left open.
   */
  const payments = {
    requests: [] as { provider: PayProvider; orderInfo: unknown }[],
    outcome: 'confirm' as 'confirm' | 'cancel' | 'fail' | 'hang',
    failure: PAY_FAILED,
  }
  // Does nothing until `onBack` registers a handler; a later registration replaces the earlier
  // one.
  let backHandler: () => void = () => {}
  // `move` is replaced once the app calls `onMove`. `opened` is read at the moment the app asks
  // for it, so a test has to set it before starting the page stack.
  const browser = { move: (_m: HistoryMove) => {}, opened: undefined as ScreenAddress | undefined }

  const device = {
    platform: 'web' as Platform,
    network: 'wifi' as NetworkType,
    version: '1.0.7',
    canShare: false,
    installFails: false,
    download: { status: 200, path: '/downloads/app.apk', states: [] as DownloadState[] },
  }

  function record(req: HttpRequest | UploadRequest, upload = false): SentRequest {
    const u = new URL(req.url)
    const base = new URL(BASE_URL)
    // With the base path `/api/`, a request for `/api/sandbox/pay/confirm` is logged as
    // `sandbox/pay/confirm`. A path outside the base is kept whole, with its leading slash.
    const path = u.pathname.startsWith(base.pathname) ? u.pathname.slice(base.pathname.length) : u.pathname
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (query[k] = v))
    const sent: SentRequest = {
      method: upload ? 'POST' : (req as HttpRequest).method,
      url: req.url,
      path: decodeURIComponent(path),
      query,
      headers: { ...req.headers },
      body: upload ? undefined : (req as HttpRequest).body,
      upload,
    }
    requests.push(sent)
    return sent
  }

  function answer(sent: SentRequest, signal: AbortSignal, file?: { file: PickedFile; field: string }): Promise<HttpReply> {
    // only the transport's own work is waited for by settle(): a hanging request ends by the fake clock's time-out
    return new Promise<HttpReply>((resolve, reject) => {
      track(transport(file ? { ...sent, file } : sent)).then((r) => {
        if (r === 'fail') reject(new Error('network down'))
        else if (r === 'hang') signal.addEventListener('abort', () => reject(new Error('aborted')))
        else resolve(r)
      }, reject)
    })
  }

  const shell: Shell = {
    kind: 'test',
    settings: { baseUrl: BASE_URL, invitationUrl: 'http://127.0.0.1:8008/', imAppId: 1400000000, timeZone: 'Asia/Shanghai' },
    http: {
      send(req) {
        return answer(record(req), req.signal)
      },
      upload(req) {
        return answer(record(req, true), req.signal, { file: req.file, field: req.field })
      },
      // Reports the configured states synchronously and in order, before the promise resolves.
      // Downloads are not added to `requests`.
      async download(_url, onState) {
        for (const s of device.download.states) onState(s)
        return { status: device.download.status, path: device.download.path }
      },
    },
    storage: {
      get: (k) => data.get(k) ?? '',
      set: (k, v) => void data.set(k, v),
    },
    ui: {
      toast: (text, opts) => void toastLog.push({ text, opts }),
      loading: (on) => void loadingLog.push(on),
      // Both 'cancel' and 'dismiss' come out as false.
      confirm: (opts) => ask(opts).then((a) => a === 'confirm'),
      ask,
      // Closes the oldest unanswered dialog. Returning true tells the page stack's back handling
      // that this press was used up, so the screen stays; false lets it go on to the screen's own
      // handlers.
      dismiss() {
        const d = dialogs.find((x) => !x.answered)
        if (!d) return false
        d.answered = true
        d.resolve('dismiss')
        return true
      },
    },
    clock: {
      now: () => now,
      after(ms, fn): Timer {
        const t: FakeTimer = { id: ++timerId, due: now + ms, fn, cancelled: false }
        timers.push(t)
        return { cancel: () => void (t.cancelled = true) }
      },
      every(ms, fn): Timer {
        const t: FakeTimer = { id: ++timerId, due: now + ms, every: ms, fn, cancelled: false }
        timers.push(t)
        return { cancel: () => void (t.cancelled = true) }
      },
    },
    media: {
      // Takes the queued picks in order. A queued null and an empty queue give the same result.
      chooseImage: async () => (nextImages.length ? nextImages.shift()! : null),
      previewImage: (urls, current = 0, loop = true) => void previews.push({ urls: [...urls], current, loop }),
    },
    device: {
      appVersion: () => device.version,
      systemInfo: async () => ({ platform: device.platform }),
      networkType: async () => device.network,
      call: (phone) => void calls.push(phone),
      copy: async (text) => void copied.push(text),
      share: async (o) => {
        if (!device.canShare) return false
        shared.push(o)
        return true
      },
      install: async (path) => {
        // Logged before the failure is thrown, so a failed attempt shows in `installs` as well.
        installs.push(path)
        if (device.installFails) throw new Error('install failed')
      },
    },
    pay: {
      request(provider, orderInfo) {
        payments.requests.push({ provider, orderInfo })
        // Read at each call and not reset afterwards: an outcome set by a test holds for later
        // payments until it is changed.
        const outcome = payments.outcome
        if (outcome === 'hang') return new Promise<void>(() => {})
        if (outcome === 'cancel') return Promise.reject(new Error(PAY_CANCELLED))
        if (outcome === 'fail') return Promise.reject(new Error(payments.failure))
        // Nothing aborts this signal; it is here because `answer` requires one.
        const ctl = new AbortController()
        return track(confirmInSandbox(
          (url, body) => answer(record({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: ctl.signal }), ctl.signal),
          BASE_URL, provider, orderInfo,
        ))
      },
    },
    im: {
      onReady: (fn) => void im.ready.push(fn),
      onMessage: (fn) => void im.message.push(fn),
      onConversations: (fn) => void im.conversations.push(fn),
      login: (token) => void imLogins.push(token),
    } satisfies ImClient,
    lifecycle: {
      onBack: (fn) => void (backHandler = fn),
      exit: () => void exits++,
    },
    history: {
      pushed: (p) => void history.push(`push ${p}`),
      replaced: (p) => void history.push(`replace ${p}`),
      popped: (n) => void history.push(`pop ${n}`),
      rebuilt: (list) => void history.push(`rebuilt ${list.map((s) => s.path).join(' > ')}`),
      onMove: (fn) => void (browser.move = fn),
      opened: () => browser.opened,
    },
  }

  /** Lets replies and the promise chains they start run to the end. */
  async function settle(): Promise<void> {
    // The bound keeps work that never finishes from blocking a test forever: after the last round
    // the function returns without an error.
    for (let round = 0; round < 200; round++) {
      await new Promise((r) => setImmediate(r))
      if (pending.size === 0) {
        // A finished reply may start another request in its follow-up code, so one more turn of
        // the event loop passes before an empty set is believed.
        await new Promise((r) => setImmediate(r))
        if (pending.size === 0) return
      }
      // Waits for the current work, but at most about 5 ms of real time, then looks again.
      await Promise.race([Promise.allSettled([...pending]), new Promise((r) => setTimeout(r, 5))])
    }
  }

  /** Moves the fake clock forward, firing due timers in order and settling after each. */
  async function advance(ms: number): Promise<void> {
    const target = now + ms
    // Outstanding replies may start timers; they must be registered before the first due one is
    // picked.
    await settle()
    for (;;) {
      // Searched afresh each turn, because a callback may add or cancel timers. The limit is
      // inclusive and ties go to the timer created first. With a repeating timer of 1000 ms and a
      // one-shot of 2500, advancing by 3000 fires at 1000, 2000, 2500 and 3000.
      const due = timers.filter((t) => !t.cancelled && t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (!due) break
      // The callback sees its own due time, and timers it starts count from there, not from the
      // target.
      now = due.due
      // Done before the callback runs, so a timer that cancels itself inside it stays cancelled.
      if (due.every) due.due += due.every
      else due.cancelled = true
      due.fn()
      await settle()
    }
    now = target
    await settle()
  }

  return {
    shell,
    settle,
    advance,
    storage: data,
    device,
    get toasts() {
      return toastLog.map((t) => t.text)
    },
    toastLog,
    loadingLog,
    requests,
    calls,
    copied,
    shared,
    installs,
    history,
    imLogins,
    // A getter, since a plain property would copy the number once and stay at 0.
    get exits() {
      return exits
    },
    backKey: () => backHandler(),
    /** the browser's own moves (back and forward buttons, address bar), and the address the app starts at */
    browser,
    dialogs,
    payments,
    /** full-screen previews opened, in order */
    previews,
    /** answers the oldest open dialog: true or false taps its confirm or cancel button; 'dismiss' closes it otherwise */
    async answer(how: boolean | DialogAnswer) {
      const d = dialogs.find((x) => !x.answered)
      if (!d) throw new Error('no open dialog')
      d.answered = true
      d.resolve(how === true ? 'confirm' : how === false ? 'cancel' : how)
      await settle()
    },
    nextImage(file: PickedFile | null) {
      nextImages.push(file)
    },
    emitConversations(list: Conversation[]) {
      im.conversations.forEach((f) => f(list))
    },
    emitReady() {
      im.ready.forEach((f) => f())
    },
    emitMessages(m: ImMessage[]) {
      im.message.forEach((f) => f(m))
    },
    // A repeating timer counts until it is cancelled.
    pendingTimers: () => timers.filter((t) => !t.cancelled).length,
    // Empties the arrays in place, because the shell writes to the same ones the test holds. Other
    // records, such as `history` and `dialogs`, are kept.
    clearLog() {
      toastLog.length = 0
      requests.length = 0
      loadingLog.length = 0
    },
  }
}

export type TestShell = ReturnType<typeof createTestShell>
