import { existsSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { killAll, request, startServer, tempFolder } from './child'

// A server told to stop finishes what it took on and nothing more: the request in flight gets its
// whole reply, the message streams end, new requests are turned away, the database is closed and
// the process exits 0 (so a supervisor restarting it sees a clean stop).
afterAll(killAll)

/** Opens the member's message stream and resolves once its `ready` event came. */
function openStream(base: string, token: string): Promise<{ res: IncomingMessage; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/api/im/stream`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
      let seen = ''
      const ended = new Promise<void>((done) => {
        res.once('end', done)
        res.once('close', done)
      })
      res.setEncoding('utf8').on('data', (d: string) => {
        seen += d
        if (seen.includes('event: ready')) resolve({ res, ended })
      })
    })
    req.once('error', reject)
    req.end()
  })
}

/**
 * A login whose body arrives in two halves: the server has the request (its headers and half the
 * body) from the first write on, and can answer only after `finish()`.
 */
function slowLogin(base: string) {
  const body = JSON.stringify({ username: '13800000001', password: 'demo1234', clientId: 'clientId' })
  const req = httpRequest(`${base}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const reply = new Promise<{ code: number; text: string; connection: string | undefined }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (d: string) => { text += d })
      res.once('end', () => resolve({ code: res.statusCode ?? 0, text, connection: res.headers.connection }))
    })
    req.once('error', reject)
  })
  req.write(body.slice(0, 20))
  return { reply, finish: () => req.end(body.slice(20)) }
}

const refused = (base: string) => fetch(`${base}/healthz`).then(() => false, () => true)

describe('a server told to stop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s finishes the request in flight, ends the streams, takes no new request, closes the database and exits 0', async (signal) => {
    const dir = tempFolder()
    const file = join(dir, 'quorvia.sqlite')
    const server = await startServer({ DATABASE_URL: file, UPLOAD_DIR: join(dir, 'uploads'), DEMO: '1' })
    const login = await request(server.base, { url: '/api/login', payload: { username: '13800000002', password: 'demo1234', clientId: 'clientId' } })
    const stream = await openStream(server.base, login.body!.data.token)
    const slow = slowLogin(server.base)
    // the server has read the first half before it is told to stop
    await new Promise((r) => setTimeout(r, 300))

    server.proc.kill(signal)
    await stream.ended
    // the listener is closed while the slow request still waits for its body
    await expect.poll(() => refused(server.base), { timeout: 5_000 }).toBe(true)
    expect(server.proc.exitCode).toBeNull()

    slow.finish()
    const reply = await slow.reply
    expect(reply.code, server.output()).toBe(200)
    expect(JSON.parse(reply.text)).toMatchObject({ success: 1, msg: '登录成功', data: { token: expect.any(String) } })
    // its connection is not kept for more: the stop does not wait out a keep-alive timeout
    expect(reply.connection).toBe('close')
    expect(await server.exited, server.output()).toEqual({ code: 0, signal: null })
    // a closed SQLite database folds its write-ahead log back into the file and removes it
    expect(existsSync(`${file}-wal`)).toBe(false)
  }, 30_000)
})
