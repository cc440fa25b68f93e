/*
 * Starts the server process: settings are read once, the app is built from them, and a summary
 * goes to standard output when the port is open. The signal handlers are in place before the
 * listen, so a stop requested during startup takes the same ordered path. The shutdown and the
 * reply hook share one flag, `closing`. The summary has to follow the listen, because it prints
 * the port really taken.
 */
import { buildApp } from './app'
import { DEMO_PHONES } from './demo/seed'
import { describeDatabase, readSettings } from './settings'
import { findUserByPhone } from './db/repo/users'

async function main() {
  const settings = readSettings()
  const app = await buildApp({
    databaseUrl: settings.databaseUrl,
    uploadDir: settings.uploadDir,
    uploadStore: settings.uploadStore,
    demo: settings.demo,
    demoPassword: settings.demoPassword,
    demoPayPassword: settings.demoPayPassword,
    staticDir: settings.staticDir,
    publicUrl: settings.publicUrl,
    timeZone: settings.timeZone,
    payTimeMs: settings.payTimeMs,
    mallPayMs: settings.mallPayMs,
    relistRules: settings.relistRules,
    paySandbox: settings.paySandbox,
    paySandboxKey: settings.paySandboxKey,
    trustProxy: settings.trustProxy,
    slotSchedule: settings.slotSchedule,
    uploadLimits: { filesPerDay: settings.uploadFilesPerDay, bytesPerDay: settings.uploadBytesPerDay },
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  })

  let closing = false
  // Replies finished while the server stops tell the client not to send more on their connection.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
  const shutdown = async (signal: string) => {
    // SIGINT followed by SIGTERM reaches this twice; the second call must not start another close.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Replies still running get ten seconds; after that the process ends with code 1.
    // Unreferenced, the timer cannot itself keep the process alive.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    // Node closes the connections idle when the close begins; one whose request (or message
    // stream) ends later would hold the stop up until its keep-alive timeout. Close each as it
    // goes idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
    sweep.unref()
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  // `once` drops the handler after its first signal, so a second Ctrl+C meets Node's default and
  // ends the process at once.
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  if (settings.production && settings.paySandbox) {
    app.log.warn('PAY_SANDBOX=1 in production: the sandbox payment provider is on, so anyone can credit their own balance')
  }

  // PORT=0 takes any free port: the line below names the one taken
  const address = app.server.address()
  // With PORT=0 and 49152 handed out, `settings.port` is still 0 while `address.port` is 49152. A
  // configured public URL takes precedence over both in `base`.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const base = settings.publicUrl ?? `http://${settings.host}:${port}`
  const lines = [
    `Quorvia server on ${base}/  (API ${base}/api/)`,
    `database: ${describeDatabase(settings.databaseUrl)}`,
    `uploads:  ${app.pictures.where}`,
    settings.staticDir ? `app:      ${settings.staticDir}` : 'app:      not built (no app/dist); API only',
  ]
  // the console has no built-in operator: the first one is made with the admin tool
  if (settings.staticDir) lines.push(`console:  ${base}/console/  (operators: npm run admin -- operator add <name> --role owner)`)
  if (settings.production && settings.paySandbox) lines.push('WARNING: the sandbox payment provider is on (PAY_SANDBOX=1): anyone can credit their own balance')
  if (app.demoSeeded) {
    lines.push('demo data: created. Demo logins (password from DEMO_PASSWORD, default demo1234):')
  } else {
    lines.push(settings.demo ? 'demo data: database already existed, left as it is' : 'demo data: off (DEMO=0)')
  }
  for (const phone of DEMO_PHONES) {
    const user = await findUserByPhone(app.db, phone)
    // Looked up even when nothing was seeded in this run, so accounts from an earlier one are
    // listed too; a phone without a row is skipped.
    if (user) lines.push(`  ${phone}  ${user.nickname}  userPermiss ${user.user_permiss}`)
  }
  if (app.demoSeeded) {
    // Only the default is spelled out; a password set by the environment stays out of the output.
    lines.push(`  password: ${settings.demoPassword === 'demo1234' ? 'demo1234' : '(as set in DEMO_PASSWORD)'}`)
    const pay = settings.demoPayPassword === '123456' ? '123456' : '(as set in DEMO_PAY_PASSWORD)'
    lines.push(`  pay password of ${DEMO_PHONES[0]}: ${pay}; ${DEMO_PHONES[1]} has none yet`)
  }
  process.stdout.write(lines.join('\n') + '\n')
}

// A failure at any awaited step, the summary's lookups included, ends the process with code 1.
main().catch((err) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
