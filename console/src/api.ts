// The console's requests: one function per operation of the contract's admin table, same origin, the
// operator's session in its cookie (the script never sees it), `x-console: 1` on every write.
import { adminOperations, type AdminName } from '../../contract/admin/operations'
import type { AdminBodyOf, AdminParamsOf, AdminQueryOf, AdminReplyOf } from '../../contract/admin/types'

export type { AdminName }

const BASE = '/api/admin/'

/** A reply that said no: the server's message (shown already) and its status. */
export class Refused extends Error {
  constructor(readonly status: number, msg: string) {
    super(msg)
  }
}

export interface Hooks {
  /** tells the operator why a request was refused */
  refused(msg: string): void
  /** the session is gone or never was: back to sign-in */
  signedOut(): void
}

let hooks: Hooks = { refused: () => {}, signedOut: () => {} }

export function installHooks(h: Hooks): void {
  hooks = h
}

/** What a call of `N` hands in: its path parameter, its query texts, its JSON body. */
export type CallInput<N extends AdminName> = {
  params?: AdminParamsOf<N>
  query?: AdminQueryOf<N>
  body?: AdminBodyOf<N>
}

function pathOf(path: string, params: object | undefined): string {
  return path.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = (params as Record<string, unknown> | undefined)?.[key]
    if (value === undefined || value === null || value === '') throw new Error(`no ${key} for ${path}`)
    return encodeURIComponent(String(value))
  })
}

function queryOf(query: object | undefined): string {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null || v === '') continue
    out.set(k, String(v))
  }
  const text = out.toString()
  return text ? `?${text}` : ''
}

interface Envelope {
  status?: number
  success?: number
  msg?: string
  data?: unknown
}

const NETWORK_MSG = '网络不给力，请稍后再试~'

/** Sends one operation; resolves with the reply's data, rejects with `Refused` (already shown). */
export async function call<N extends AdminName>(name: N, input: CallInput<N> = {}): Promise<AdminReplyOf<N>> {
  const op = adminOperations[name]
  const url = BASE + pathOf(op.path, input.params as object | undefined) + queryOf(input.query as object | undefined)
  const headers: Record<string, string> = { accept: 'application/json' }
  if (op.write) headers['x-console'] = '1'
  let body: string | undefined
  if (op.method === 'POST') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(input.body ?? {})
  }
  let res: Response
  try {
    res = await fetch(url, { method: op.method, headers, body, credentials: 'same-origin' })
  } catch {
    hooks.refused(NETWORK_MSG)
    throw new Refused(0, NETWORK_MSG)
  }
  return settle(res) as Promise<AdminReplyOf<N>>
}

/** Sends one picture to the upload operation; resolves with the reply's data. */
export async function upload<N extends AdminName>(name: N, file: File): Promise<AdminReplyOf<N>> {
  const op = adminOperations[name]
  const form = new FormData()
  form.append('file', file)
  let res: Response
  try {
    res = await fetch(BASE + op.path, { method: 'POST', headers: { 'x-console': '1' }, body: form, credentials: 'same-origin' })
  } catch {
    hooks.refused(NETWORK_MSG)
    throw new Refused(0, NETWORK_MSG)
  }
  return settle(res) as Promise<AdminReplyOf<N>>
}

async function settle(res: Response): Promise<unknown> {
  let env: Envelope | undefined
  try {
    env = (await res.json()) as Envelope
  } catch {
    env = undefined
  }
  if (res.ok && env?.success === 1) return env.data
  const status = env?.status ?? res.status
  const msg = env?.msg || `请求失败（${status}）`
  if (status === 401) hooks.signedOut()
  else hooks.refused(msg)
  throw new Refused(status, msg)
}

/** A caller's own failure surfaces; a refusal has been shown already and needs nothing more. */
export function isRefused(e: unknown): e is Refused {
  return e instanceof Refused
}
