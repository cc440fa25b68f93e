// The benchmark's server: the reference server on a fresh in-memory database with the demo data,
// serving the built app, plus two routes that exist only here as yardsticks:
//   GET /bench/static-home  the boutique home's slots (titles, times, pictures) as one static HTML page
//   GET /bench/bare         the smallest Fastify JSON route
// Runs in its own process so that the load loop does not share its event loop.
// Prints one JSON line {"url": ...} once it listens.
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app'

const ROOT = resolve(import.meta.dirname, '..')

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

async function main() {
  const app = await buildApp({ databaseUrl: ':memory:', demo: true, staticDir: join(ROOT, 'app', 'dist'), logger: false })

  app.get('/bench/bare', async () => ({ status: 200, success: 1, msg: 'ok', data: null }))

  app.get('/bench/static-home', async (req, reply) => {
    // the same slots, as the API gives them to the app
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example', headers: { host: req.headers.host ?? '127.0.0.1' } })
    const slots = (res.json() as { data: { title: string; startTime: string; endTime: string; image: string }[] }).data
    const blocks = slots
      .map(
        (s) => `<section data-test="slot"><div class="head"><b>${escapeHtml(s.title)}</b> ${escapeHtml(s.startTime)} - ${escapeHtml(s.endTime)} <span>更多</span></div>` +
          `<img src="${escapeHtml(s.image)}" alt=""></section>`,
      )
      .join('\n')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvia</title><style>body{margin:0;background:#f5f5f5;font:14px sans-serif}section{margin:12px;background:#fff;border-radius:8px;overflow:hidden}
.head{padding:10px 12px}.head span{float:right;color:#999}img{display:block;width:100%;height:170px;object-fit:cover}</style></head>
<body>${blocks}</body></html>`
  })

  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }) + '\n')

  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  // the parent going away (crash, Ctrl-C) ends this process too
  process.stdin.on('end', stop).resume()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
