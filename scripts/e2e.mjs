// npm run test:e2e [-- vitest args]: a Chromium, a current app build, then the browser tests.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ROOT, buildApp } from './build-app.mjs'
import { ensureChromium } from './ensure-chromium.mjs'

try {
  // This also sets CHROMIUM_PATH in process.env, which the Vitest child inherits below.
  const chromium = await ensureChromium()
  console.log(`Chromium: ${chromium}`)
  buildApp()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

/**
 * Vitest's folder is found through its package.json, so this same Node binary can run the CLI file
 * directly.
 */
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const res = spawnSync(process.execPath, [vitest, 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
})
// A null status means a signal or a failed spawn, and exits 1.
process.exit(res.status ?? 1)
