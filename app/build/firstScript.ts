// Builds the page's first script (the boutique home's first reads) as a file of its own and names it in
// index.html ahead of the app's bundle, so that it runs as soon as it arrives instead of after the whole bundle.
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export function firstScript(entry: string): Plugin {
  let config: ResolvedConfig
  let id = ''
  return {
    name: 'quorvia-first-script',
    configResolved(resolved) {
      config = resolved
      id = resolve(config.root, entry)
    },
    buildStart() {
      if (config.command === 'build') this.emitFile({ type: 'chunk', id, name: 'first' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let src = `/${entry}`
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === id)
          if (!chunk) return html
          src = config.base + chunk.fileName
        }
        // module scripts run in the order they are named: this one first
        const tag = `<script type="module" crossorigin src="${src}"></script>\n    `
        const at = html.indexOf('<script type="module"')
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}
