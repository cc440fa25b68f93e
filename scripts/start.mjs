// npm start: build the app when needed, then run the server with the demo data, serving the app.
// The server prints where it listens and the demo logins.
import { join } from 'node:path'
import { ROOT, buildApp, staleReason } from './build-app.mjs'
import { runServer } from './run-server.mjs'

try {
  // one line instead of the build's file listing: the address and the demo logins should stay in view
  const reason = staleReason()
  if (reason) console.log(`Building the app (${reason})...`)
  buildApp({ quiet: true })
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

const env = {
  ...process.env,
  STATIC_DIR: process.env.STATIC_DIR || join(ROOT, 'app', 'dist'),
  DEMO: process.env.DEMO ?? '1',
  // one line per request is noise for a demo; LOG_LEVEL=info brings it back
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  PORT: process.env.PORT ?? '8008',
  HOST: process.env.HOST ?? '127.0.0.1',
}

// The server runs in its own process (TypeScript through tsx).
runServer(['--import', 'tsx', join('server', 'src', 'main.ts')], env)
