import type { Shell, Ui } from '../shell/types'
import type { Publish } from '../shell/events'
import { timeouts } from '../manifest'
import { StorageName, EventKey } from './constant'
import { encodeQuery } from './query'

export interface Envelope<T = unknown> {
  status: unknown
  success: unknown
  msg: string
  data: T
}

/** Rejection value when no reply came at all (network failure or time-out). */
export class TransportFailure extends Error {
  readonly kind = 'transport'
  constructor(readonly reason: 'network' | 'timeout') {
    super(reason === 'timeout' ? 'request timed out' : 'network failure')
  }
}

export type Method = 'GET' | 'POST'
/** Sends one operation: fulfilled with the envelope of an accepted reply, rejected with a `RequestFailure`. */
export type RequestFn = (
  path: string,
  data?: Record<string, unknown> | null,
  method?: Method,
  form?: boolean,
  silent?: boolean,
) => Promise<Envelope>

const EXPIRED_MSG = '登录超时请重新登录'
const NETWORK_MSG = '网络不给力，请稍后再试~'
const SILENT_NETWORK_MSG = '网络连接失败，请检查网络'

export interface RequestDeps {
  shell: Shell
  publish: Publish
  /** opens the login screen unless it is already on top */
  pushLogin(): void
}

/** A reply that came and was refused: the envelope as the server sent it (a timed-out login's `msg` replaced). */
export class RefusedReply implements Envelope {
  declare status: unknown
  declare success: unknown
  declare msg: string
  declare data: unknown
  constructor(body: Record<string, unknown>) {
    Object.assign(this, body)
  }
}

/** A reply whose body is not a JSON object: the body as received. */
export class UnreadableReply {
  constructor(readonly body: string) {}
}

/**
 * What a request rejects with: a refused reply, a body that is not JSON, or no reply at all. The
 * request layer has told the member of each already, so most callers handle only success and leave
 * the failure unhandled on purpose; the app drops such rejections where the platform reports
 * unhandled ones (`main.ts`), while any other error surfaces.
 */
export type RequestFailure = RefusedReply | UnreadableReply | TransportFailure

/** A request's own failure, which the member has been told of. */
export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RefusedReply || e instanceof UnreadableReply || e instanceof TransportFailure
}

/** A reply body as parsed, before the acceptance rule has looked at it. */
type Body = Record<string, unknown>

export function isAccepted(body: unknown): body is Envelope {
  if (!body || typeof body !== 'object') return false
  const { status, success: s } = body as Body
  return status === 200 && (s === 1 || s === '1' || s === true)
}

/** Text toast for the request layer's own messages; an empty text shows a generic one. */
export function layerToast(ui: Ui, text: unknown): void {
  const shown = typeof text === 'string' || typeof text === 'number' ? String(text) : ''
  ui.toast(shown || '出错啦~', { duration: 2000 })
}

export function parseBody(text: string): { ok: true; body: Body } | { ok: false } {
  try {
    const body = JSON.parse(text)
    if (body && typeof body === 'object' && !Array.isArray(body)) return { ok: true, body }
  } catch {
    /* not JSON */
  }
  return { ok: false }
}

/** Runs `start` with an abort signal that fires after the frame's time-out. */
export function withTimeout<T>(shell: Shell, ms: number, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = shell.clock.after(ms, () => {
      if (done) return
      done = true
      ctl.abort()
      reject(new TransportFailure('timeout'))
    })
    start(ctl.signal).then(
      (v) => {
        if (done) return
        done = true
        timer.cancel()
        resolve(v)
      },
      () => {
        if (done) return
        done = true
        timer.cancel()
        reject(new TransportFailure('network'))
      },
    )
  })
}

export function createRequest(deps: RequestDeps) {
  const { shell } = deps
  const storage = shell.storage

  /**
   * A 401 logs out only the login that the request carried: a request sent before a new login
   * must not end it, and a request sent while logged out has no session that could time out.
   */
  function handleExpired(sentToken: string, env: Body): 'handled' | 'stale' | 'anonymous' {
    const current = storage.get(StorageName.APP_LOGIN_TOKEN)
    if (!sentToken) {
      if (!current) deps.pushLogin()
      return 'anonymous'
    }
    if (sentToken !== current) return 'stale'
    env.msg = EXPIRED_MSG
    storage.set(StorageName.APP_LOGIN_TOKEN, '')
    storage.set(StorageName.APP_USER_INFO, '')
    deps.publish(EventKey.UPDATE_USER_INFO, '用户信息更新')
    deps.pushLogin()
    return 'handled'
  }

  /** Applies the acceptance rule to a reply text; shared by requests and uploads. */
  function settle(text: string, sentToken: string, report: boolean): { ok: true; env: Envelope } | { ok: false; failure: RequestFailure } {
    const parsed = parseBody(text)
    if (!parsed.ok) {
      if (report) layerToast(shell.ui, '')
      return { ok: false, failure: new UnreadableReply(text) }
    }
    const env = parsed.body
    if (isAccepted(env)) return { ok: true, env }
    if (env.status === 401) {
      const how = handleExpired(sentToken, env)
      if (how === 'handled') layerToast(shell.ui, env.msg)
      return { ok: false, failure: new RefusedReply(env) }
    }
    if (report) layerToast(shell.ui, env.msg)
    return { ok: false, failure: new RefusedReply(env) }
  }

  const request: RequestFn = (path, data, method = 'GET', form = false, silent = true) => {
    if (!silent) shell.ui.loading(true, '请稍候...')
    const token = storage.get(StorageName.APP_LOGIN_TOKEN)
    const headers: Record<string, string> = {
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      Authorization: `Bearer ${token}`,
    }
    let url = shell.settings.baseUrl + path
    let body: string | undefined
    if (method === 'GET') {
      const qs = encodeQuery(data ?? undefined)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else if (data != null) {
      body = form ? encodeQuery(data) : JSON.stringify(data)
    }
    const sent = withTimeout(shell, timeouts.request, (signal) => shell.http.send({ url, method, headers, body, signal }))
    return new Promise((resolve, reject) => {
      sent.then(
        (reply) => {
          if (!silent) shell.ui.loading(false)
          const r = settle(reply.text, token, true)
          if (r.ok) resolve(r.env)
          else reject(r.failure)
        },
        (failure: TransportFailure) => {
          if (!silent) shell.ui.loading(false)
          layerToast(shell.ui, silent ? SILENT_NETWORK_MSG : NETWORK_MSG)
          reject(failure)
        },
      )
    })
  }

  /**
   * Sends one picture to the upload endpoint and gives its stored URL, or nothing.
   * Uploads carry the login like every other request; only a 401 is reported.
   */
  async function uploadFile(file: Parameters<Shell['http']['upload']>[0]['file']): Promise<string | undefined> {
    const token = storage.get(StorageName.APP_LOGIN_TOKEN)
    try {
      const reply = await withTimeout(shell, timeouts.upload, (signal) =>
        shell.http.upload({
          url: shell.settings.baseUrl + 'uploadService',
          field: 'file',
          file,
          headers: { Authorization: `Bearer ${token}` },
          signal,
        }),
      )
      const parsed = parseBody(reply.text)
      if (!parsed.ok) return undefined
      const env = parsed.body
      if (env.status === 401) {
        settle(reply.text, token, false)
        return undefined
      }
      const data = env.data as { data?: unknown } | null | undefined
      const url = data?.data
      return typeof url === 'string' && url !== '' ? url : undefined
    } catch {
      return undefined
    }
  }

  return { request, uploadFile, toast: (text: string) => layerToast(shell.ui, text) }
}

export type RequestLayer = ReturnType<typeof createRequest>
