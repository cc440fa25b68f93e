// Writes a brotli and a gzip copy beside every compressible file of the build, so the server sends
// the smallest one the browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Text formats; pictures and fonts in woff2 are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.ttf', '.woff', '.webmanifest'])
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Compresses the files of `dir` in place; returns how many got copies. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const path of [...files(dir)]) {
    if (!COMPRESSIBLE.has(extname(path))) continue
    const raw = readFileSync(path)
    if (raw.length < MIN_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    // a copy that is not smaller is left out; the server then sends the file as it is
    if (br.length < raw.length) writeFileSync(`${path}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
    count++
  }
  return count
}

/** The phone build skips it: the package serves its files from the phone itself, where copies only add weight. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvia-precompress',
    apply: () => process.env.QUORVIA_PHONE_BUILD !== '1',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      precompressDir(join(config.root, config.build.outDir))
    },
  }
}
