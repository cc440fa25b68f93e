// The built app's page at its root address, with the boutique home's public first reads inside: the slot list's
// and the banner's replies as a data block (not a script: the page policy runs none inline), and a preload of
// the pictures the home draws first, so that the browser asks for them with the page instead of three round
// trips later. What the page carries is what any visitor may read; the member's own reads still leave from the
// app's first script, and the home still shows its slots only once the User record has answered.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FIRST_READS, firstPictures } from '../../../contract/firstReads'
import { routeUrl } from '../routes/operations'

/** The request headers that decide the addresses a reply names (its host and scheme, behind a trusted proxy too). */
const ADDRESS_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'] as const

/** `<`, `>` and `&` written as escapes: the block's text can never close its element, and it parses the same. */
const blockSafe = (json: string) => json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

const attribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Only addresses a picture may have: ours, absolute over http(s). */
const pictureAddress = (src: string) => /^https?:\/\/[^\s"'<>]+$/i.test(src)

/**
 * Serves `index.html` of `staticDir` at `/` and `/index.html` with the first reads inside; `headers` are the
 * page's own (its policy among them). Other addresses keep getting the page as it was built.
 */
export function installAppPage(app: FastifyInstance, staticDir: string, headers: Record<string, string>) {
  const file = join(staticDir, 'index.html')
  let built: { mtimeMs: number; html: string } | undefined
  const template = () => {
    const { mtimeMs } = statSync(file)
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, html: readFileSync(file, 'utf8') }
    return built.html
  }

  /** The public reads as this request's own would be answered (same host and scheme in the addresses they name). */
  async function firstReads(req: FastifyRequest): Promise<Record<string, string>> {
    const forwarded: Record<string, string> = {}
    for (const h of ADDRESS_HEADERS) {
      const v = req.headers[h]
      if (typeof v === 'string') forwarded[h] = v
    }
    const reads: Record<string, string> = {}
    await Promise.all(
      FIRST_READS.paths.map(async (path) => {
        const res = await app.inject({ method: 'GET', url: routeUrl(path), headers: forwarded, remoteAddress: req.socket.remoteAddress })
        // a read that failed is the app's own to make
        if (res.statusCode === 200) reads[path] = res.body
      }),
    )
    return reads
  }

  function withReads(html: string, reads: Record<string, string>): string {
    const parse = (text: string | undefined) => {
      try {
        return text ? (JSON.parse(text) as unknown) : undefined
      } catch {
        return undefined
      }
    }
    const [slotsPath, bannerPath] = FIRST_READS.paths
    const pictures = firstPictures(parse(reads[slotsPath]), parse(reads[bannerPath])).filter(pictureAddress)
    const head = [
      ...pictures.map((src) => `<link rel="preload" as="image" href="${attribute(src)}" fetchpriority="high">`),
      `<script type="application/json" id="${FIRST_READS.elementId}">${blockSafe(JSON.stringify(reads))}</script>`,
    ].join('\n    ')
    // ahead of the scripts, so that the pictures are asked for before the scripts are
    const at = html.search(/<script|<link rel="(?:modulepreload|stylesheet)"|<\/head>/)
    return at < 0 ? html : `${html.slice(0, at)}${head}\n    ${html.slice(at)}`
  }

  async function page(req: FastifyRequest, reply: FastifyReply) {
    const html = withReads(template(), await firstReads(req))
    reply.headers(headers).header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    // a page of a few kilobytes: compressed as it is sent, quickly rather than to the last byte
    if (/\bbr\b/.test(accepts)) {
      return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
    }
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(gzipSync(html, { level: 6 }))
    return reply.send(html)
  }

  app.get('/', page)
  app.get('/index.html', page)
}
