// Sandbox instant-messaging client: signs in with the login token and reads the reference server's event stream.
import type { Conversation, ImClient, ImMessage } from './types'

export interface ImTransport {
  fetch: typeof fetch
  after(ms: number, fn: () => void): void
}

export function createSandboxIm(baseUrl: string, transport: ImTransport): ImClient {
  const ready: (() => void)[] = []
  const message: ((m: ImMessage[]) => void)[] = []
  const conversations: ((l: Conversation[]) => void)[] = []
  let current = ''
  let ctl: AbortController | null = null
  // Wait before the next reconnect in ms: 1000, 2000, 4000 and so on up to 30000, back to 1000
  // once a stream opens.
  let retry = 1000

  // Empty data is passed over as undefined, which is enough for `ready`; text that is not JSON
  // drops the event, whatever its name.
  function dispatch(event: string, data: string) {
    let value: unknown
    try {
      value = data ? JSON.parse(data) : undefined
    } catch {
      return
    }
    if (event === 'ready') ready.forEach((f) => f())
    else if (event === 'conversations' && Array.isArray(value)) conversations.forEach((f) => f(value as Conversation[]))
    else if (event === 'message' && Array.isArray(value)) message.forEach((f) => f(value as ImMessage[]))
  }

  async function connect(token: string, signal: AbortSignal) {
    try {
      const res = await transport.fetch(baseUrl + 'im/stream', {
        headers: { Authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        // a stream that stays open is background traffic: at low priority a page counts as settled with it open
        priority: 'low',
        signal,
      })
      if (res.status === 401 || !res.body) return // not signed in: no updates, no retries
      retry = 1000
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      // A chunk may end in the middle of an event, so the unfinished part waits here for its blank
      // line: "event:ready\n\ndata:[" dispatches `ready` and keeps "data:[".
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += value
        let cut: number
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          let event = 'message'
          const data: string[] = []
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim()
            else if (line.startsWith('data:')) data.push(line.slice(5).trimStart())
          }
          dispatch(event, data.join('\n'))
        }
      }
    } catch {
      /* dropped or aborted */
    }
    // Reached when the server ends the stream as well as after an error. The token is checked
    // again when the wait is over, since a login or logout may have come in between.
    if (!signal.aborted && current === token) {
      transport.after(retry, () => {
        if (!signal.aborted && current === token) void connect(token, signal)
      })
      retry = Math.min(retry * 2, 30000)
    }
  }

  return {
    onReady: (fn) => void ready.push(fn),
    onMessage: (fn) => void message.push(fn),
    onConversations: (fn) => void conversations.push(fn),
    login(token) {
      // The same token again keeps the open stream, so callers may repeat a login freely. A new
      // one is stored before the abort, so the old connection no longer matches and does not
      // reconnect.
      if (token === current) return
      current = token
      ctl?.abort()
      ctl = null
      if (!token) {
        // Signing out hands listeners an empty list, so the last member's conversations do not
        // stay.
        conversations.forEach((f) => f([]))
        return
      }
      ctl = new AbortController()
      void connect(token, ctl.signal)
    },
  }
}
