// Finds the Chromium that the browser tests and the benchmark drive.
// Order: CHROMIUM_PATH, then chromium / chromium-browser / google-chrome on PATH.
// On Debian as root a missing browser is installed with apt-get; elsewhere we say how and fail.
//
// Use as a module: `const path = await ensureChromium()` (also sets process.env.CHROMIUM_PATH),
// or run it: `node scripts/ensure-chromium.mjs` prints the path.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const APT_PACKAGES = ['chromium', 'fonts-noto-cjk']

/** Flags for a quiet, repeatable browser: no GPU, no first-run pages, no background traffic. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

function canApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version') && spawnSync('apt-get', ['--version']).status === 0
}

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${res.status ?? res.signal}`)
}

const HOW_TO = `Chromium was not found. Install it, or point CHROMIUM_PATH at a Chromium/Chrome binary:
  Debian/Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk
  Fedora:         sudo dnf install chromium google-noto-sans-cjk-fonts
  macOS:          CHROMIUM_PATH="/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"`

export async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !isExecutable(process.env.CHROMIUM_PATH)) {
    throw new Error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file`)
  }
  let path = findChromium()
  if (!path && canApt()) {
    console.log('Chromium is missing; installing it with apt-get')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', '--no-install-recommends', ...APT_PACKAGES])
    path = findChromium()
  }
  if (!path) throw new Error(HOW_TO)
  process.env.CHROMIUM_PATH = path
  return path
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureChromium().then(
    (path) => console.log(path),
    (err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
