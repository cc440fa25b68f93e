// npm run dev: the Vite dev server with hot reload (http://127.0.0.1:5173/), proxied to the reference
// server on 127.0.0.1:8008, which is started here too (restarting on server changes) unless one already runs.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ROOT } from './build-app.mjs'

const require = createRequire(import.meta.url)
const children = []

function run(args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    // one half without the other is of no use
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM')
    process.exitCode = code ?? 0
  })
  return child
}

async function serverRunning() {
  try {
    const res = await fetch('http://127.0.0.1:8008/api/productRecord/example', { signal: AbortSignal.timeout(1000) })
    return res.ok
  } catch {
    return false
  }
}

if (await serverRunning()) {
  console.log('Using the server already running on 127.0.0.1:8008')
} else {
  const tsx = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs')
  // the invitation page's template and script are read when it is built, not imported: watched too
  run([tsx, 'watch', '--clear-screen=false', '--include', 'server/src/invitationPage/**', join('server', 'src', 'main.ts')], { DEMO: process.env.DEMO ?? '1', PORT: '8008', HOST: '127.0.0.1' })
}
const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
run([vite, '--config', 'app/vite.config.ts'])

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) if (c.exitCode === null) c.kill(signal)
  })
}
