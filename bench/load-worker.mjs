// One thread of the load loop (see load.ts): `connections` keep-alive connections until the deadline
// or until the shared request budget is spent. Plain JavaScript so that it needs no loader in a worker.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, headers, connections, deadline, budget } = workerData
const left = new Int32Array(budget) // shared across threads: requests still allowed
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
let ok = 0
let errors = 0

const once = () =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode === 200) ok += 1
        else errors += 1
        resolve()
      })
    })
    req.on('error', () => {
      errors += 1
      resolve()
    })
  })

async function worker() {
  while (Date.now() < deadline && Atomics.sub(left, 0, 1) > 0) await once()
}

await Promise.all(Array.from({ length: connections }, worker))
agent.destroy()
parentPort.postMessage({ ok, errors })
