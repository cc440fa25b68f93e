// The setup the money and operator tests share: apps that end each test with the whole ledger
// checked, and the operator's commands run on an app's database with what they write kept.
import { afterEach, expect } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { checkLedger } from '../src/services/ledger'
import { testApp, type App, type AppOptions } from './helpers'

/**
 * Opens apps for the tests of one file (call it once, at the top): after each test every app it
 * opened is found with its ledger sound, then closed.
 *
 * ```ts
 * const open = ledgerCheckedApps()
 * it('…', async () => { const app = await open() })
 * ```
 */
export function ledgerCheckedApps(): (opts?: AppOptions) => Promise<App> {
  let apps: App[] = []
  afterEach(async () => {
    const opened = apps
    apps = []
    for (const app of opened) {
      try {
        // every money test ends with the whole ledger sound
        expect(await checkLedger(app.db)).toEqual([])
      } finally {
        await app.close()
      }
    }
  })
  return async (opts = {}) => {
    const app = await testApp(opts)
    apps.push(app)
    return app
  }
}

/** The operator at an app's database: `run` a command, read the lines it wrote to `out` and `err`. */
export function operator(app: App, now: () => number = () => Date.now()) {
  const out: string[] = []
  const err: string[] = []
  const ctx: AdminContext = { db: app.db, now, demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => err.push(l) }
  return { ctx, out, err, run: (...argv: string[]) => runAdmin(ctx, argv) }
}

/** One operator command: its exit code and what it wrote, as text. */
export async function adminCommand(app: App, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const { run, out, err } = operator(app)
  const code = await run(...argv)
  return { code, out: out.join('\n'), err: err.join('\n') }
}
