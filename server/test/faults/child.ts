// The reference server as a child process, as an operator runs it: settings by environment, real
// HTTP on 127.0.0.1, signals and kill -9 from outside. Every child started is killed by `killAll`,
// which the suites call in afterAll, so a failing test leaves no server behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ReplyData } from '../../src/testing'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface ServerChild {
  base: string
  proc: ChildProcess
  /** everything the server wrote so far, for failure messages */
  output(): string
  /** resolves with the exit code (null after a signal) and the signal */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

const children = new Set<ChildProcess>()
const folders: string[] = []

/** A temporary folder removed by `killAll`. */
export function tempFolder(prefix = 'quorvia-faults-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}

/** Starts `main.ts` on the database of `DATABASE_URL` (an SQLite file or PostgreSQL) and waits until it listens. */
export async function startServer(env: Record<string, string>, timeoutMs = 20_000): Promise<ServerChild> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1', PORT: '0', STATIC_DIR: '', LOG_LEVEL: 'warn', DEMO: '0', PAY_SANDBOX_KEY: FAULTS_PAY_KEY, ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(proc)
  let text = ''
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => { text += d })
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => { text += d })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.once('exit', (code, signal) => {
      children.delete(proc)
      resolve({ code, signal })
    })
  })
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${timeoutMs} ms:\n${text}`)), timeoutMs)
    const look = () => {
      const m = /Quorvia server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    proc.stdout!.on('data', look)
    void exited.then(({ code, signal }) => {
      clearTimeout(timer)
      reject(new Error(`server exited before it listened (${code ?? signal}):\n${text}`))
    })
  })
  return { base, proc, output: () => text, exited }
}

/** The key the children sign their sandbox notifications with, so a test can sign them too. */
export const FAULTS_PAY_KEY = 'faults-sandbox-key'

/** kill -9, and waits until the process is gone. */
export async function killHard(child: ServerChild): Promise<void> {
  if (child.proc.exitCode === null && child.proc.signalCode === null) child.proc.kill('SIGKILL')
  await child.exited
}

/** Kills every child still running and removes the temporary folders. */
export async function killAll(): Promise<void> {
  const waits = [...children].map((p) => new Promise<void>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve()
    p.once('exit', () => resolve())
    p.kill('SIGKILL')
  }))
  await Promise.all(waits)
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}

/** One JSON request as a member (or nobody); the envelope back, or the transport failure's text. */
export async function request(base: string, r: { method?: 'GET' | 'POST'; url: string; token?: string; payload?: unknown; signal?: AbortSignal }) {
  const headers: Record<string, string> = {}
  if (r.token) headers.authorization = `Bearer ${r.token}`
  if (r.payload !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(base + r.url, {
    method: r.method ?? (r.payload === undefined ? 'GET' : 'POST'),
    headers,
    body: r.payload === undefined ? undefined : JSON.stringify(r.payload),
    signal: r.signal,
  })
  const text = await res.text()
  let body: { status: number; success: number; msg: string; data: ReplyData } | undefined
  try {
    body = JSON.parse(text)
  } catch {}
  return { code: res.status, body, text }
}

/** `npm run admin -- <args>` as the operator runs it, on the database of `DATABASE_URL`. */
export function runAdminCli(args: string[], env: Record<string, string>, input?: string): Promise<{ code: number | null; out: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: ROOT, env: { ...process.env, ...env }, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  })
  if (input !== undefined) proc.stdin!.end(input)
  children.add(proc)
  let out = ''
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d })
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d })
  return new Promise((resolve) => proc.once('exit', (code) => {
    children.delete(proc)
    resolve({ code, out })
  }))
}
