// Reading the message stream of a live server, and watching the PostgreSQL connection that listens
// for other servers' writes.
import { sql } from 'kysely'
import { LISTENER_APPLICATION_NAME } from '../src/db/listen'
import type { App } from './helpers'

/** An event of the stream: the message events carry the new messages, as much of them as the tests read. */
export interface SseEvent { event: string; data: { text: string }[] | undefined }

/** Opens the member's stream and reads its server-sent events one at a time. */
export async function openStream(base: string, token?: string) {
  const res = await fetch(`${base}/api/im/stream`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let ended = false
  async function next(): Promise<SseEvent | undefined> {
    for (;;) {
      const cut = buffer.indexOf('\n\n')
      if (cut >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        if (block.startsWith(':')) continue
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
        const data = /^data: (.*)$/m.exec(block)?.[1]
        return { event, data: data === undefined ? undefined : JSON.parse(data) }
      }
      if (ended) return undefined
      const { value, done } = await reader.read()
      if (done) ended = true
      else buffer += decoder.decode(value, { stream: true })
    }
  }
  /** the next event, or a failure naming what was awaited when none comes within ms */
  async function within(ms: number, what: string): Promise<SseEvent | undefined> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}, in vain`)), ms) })
    try {
      return await Promise.race([next(), late])
    } finally {
      clearTimeout(timer)
    }
  }
  return { res, next, within, cancel: () => reader.cancel() }
}

/** Backend ids of the app's database sessions that hold LISTEN for other servers' writes. */
export async function listenerPids(app: App): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_stat_activity
    where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME} and query ilike 'listen%'
    order by pid`.execute(app.db)
  return rows.map((r) => Number(r.pid))
}

/** Ends those sessions from the database side, as a restart or an operator would. */
export async function endListeners(app: App) {
  await sql`
    select pg_terminate_backend(pid) from pg_stat_activity
    where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME}`.execute(app.db)
}
