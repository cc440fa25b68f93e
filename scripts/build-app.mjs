// Builds the app into app/dist, and the operator's console into app/dist/console, when either is
// missing or older than what it is built from.
// Used by `npm start`, the browser tests and the benchmark, so none of them serves a stale app.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = join(ROOT, 'app', 'dist')

/** Everything a build reads from the app folder, plus the lock file (dependency updates). */
const SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/public', 'package-lock.json']
/** The console's, and the contract it bundles. */
const CONSOLE_SOURCES = ['console/src', 'console/index.html', 'console/vite.config.ts', 'contract/admin']
/** The two builds, in order: the member app's empties app/dist, the console's writes inside it. */
const CONFIGS = ['app/vite.config.ts', 'console/vite.config.ts']

export function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

/** Why a build is needed, or undefined when app/dist is current. */
export function staleReason() {
  const index = join(DIST, 'index.html')
  if (!existsSync(index)) return 'app/dist is missing'
  const built = statSync(index).mtimeMs
  const consoleIndex = join(DIST, 'console', 'index.html')
  if (!existsSync(consoleIndex)) return 'app/dist/console is missing'
  const consoleBuilt = statSync(consoleIndex).mtimeMs
  for (const rel of CONSOLE_SOURCES) {
    if (newest(join(ROOT, rel)) > consoleBuilt) return `${rel} changed since the last build`
  }
  const appDir = join(ROOT, 'app')
  const envFiles = readdirSync(appDir).filter((n) => n.startsWith('.env')).map((n) => join('app', n))
  for (const rel of [...SOURCES, ...envFiles]) {
    if (newest(join(ROOT, rel)) > built) return `${rel} changed since the last build`
  }
  return undefined
}

export function buildApp({ force = false, quiet = false } = {}) {
  const reason = force ? 'asked to' : staleReason()
  if (!reason) return false
  if (!quiet) console.log(`Building the app (${reason})...`)
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  for (const config of CONFIGS) {
    const res = spawnSync(process.execPath, [vite, 'build', '--config', config, ...(quiet ? ['--logLevel', 'warn'] : [])], {
      cwd: ROOT,
      stdio: 'inherit',
    })
    if (res.status !== 0) throw new Error(`the build of ${config} failed (${res.status ?? res.signal})`)
  }
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (!buildApp({ force: process.argv.includes('--force') })) console.log('app/dist is up to date')
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
