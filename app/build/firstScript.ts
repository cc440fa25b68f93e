// Builds the page's first script (the boutique home's first reads) as one file that imports nothing, and names it
// in index.html ahead of the app's bundle: it runs as soon as it arrives, with no second file to wait for and
// without waiting for the bundle. It shares no module with the bundle (it is built apart), so what the two hand
// each other goes through the page's global object (see shell/web/headStart.ts).
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

export function firstScript(entry: string): Plugin {
  let config: ResolvedConfig
  let id = ''
  let fileName = ''
  return {
    name: 'quorvia-first-script',
    configResolved(resolved) {
      config = resolved
      id = resolve(config.root, entry)
    },
    async generateBundle() {
      if (config.command !== 'build') return
      // the same mode and settings (VITE_*) as the app's build, none of its plugins
      const out = (await build({
        configFile: false,
        root: config.root,
        envDir: config.envDir,
        mode: config.mode,
        logLevel: 'warn',
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          // a function run once: minified to the last byte (an ES library keeps its whitespace)
          lib: { entry: id, formats: ['iife'], name: 'quorviaFirst', fileName: 'first' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[]
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk')
      if (!chunk) this.error('the first script was not built')
      const ref = this.emitFile({ type: 'asset', name: 'first.js', source: chunk.code })
      fileName = this.getFileName(ref)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the dev server serves the source as a module of its own
        const src = ctx.bundle ? config.base + fileName : `/${entry}`
        if (ctx.bundle && !fileName) return html
        // async: it runs as it arrives, without waiting (as deferred scripts do) for the style sheets; should the
        // bundle start first all the same, the bundle sends the reads and this script nothing
        const tag = `<script type="module" async crossorigin src="${src}"></script>\n    `
        const at = html.indexOf('<script type="module"')
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}
