// npm run serve: the production profile. Runs the compiled server (npm run build:server writes
// server/dist) with plain node and NODE_ENV=production, where demo data and the sandbox payment provider
// are off unless set on purpose. Serves app/dist too when it has been built (npm run build).
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, newest } from './build-app.mjs'
import { runServer } from './run-server.mjs'

const main = join(ROOT, 'server', 'dist', 'main.js')
if (!existsSync(main)) {
  console.error('server/dist/main.js is missing: build the server first with npm run build:server')
  process.exit(1)
}
const built = statSync(main).mtimeMs
const changed = ['server/src', 'contract', 'package-lock.json'].find((rel) => newest(join(ROOT, rel)) > built)
if (changed) console.error(`warning: ${changed} changed since server/dist was built; npm run build:server brings it up to date`)

runServer([main], { ...process.env, NODE_ENV: process.env.NODE_ENV || 'production' })
