// Runs the server in a child process for `npm start` and `npm run serve`, passing signals on and exiting
// with its code. The server handles SIGINT/SIGTERM itself and closes the database.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { ROOT } from './build-app.mjs'

/**
 * Password and pay-password checks hash on Node's thread pool, which has four threads unless told:
 * give it one per core (the pool is sized when the process starts, so only a child can be told).
 */
export function threadPoolEnv(env) {
  if (env.UV_THREADPOOL_SIZE) return env
  return { ...env, UV_THREADPOOL_SIZE: String(Math.min(Math.max(availableParallelism(), 4), 1024)) }
}

export function runServer(args, env) {
  const server = spawn(process.execPath, args, { cwd: ROOT, env: threadPoolEnv(env), stdio: 'inherit' })

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      // Ctrl-C in a terminal already reaches the child through the process group; a signal sent to
      // this process alone must be passed on.
      if (server.exitCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
    })
  }

  server.on('exit', (code, signal) => {
    process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
  })
  return server
}
