import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'
import { firstScript } from './build/firstScript'

const root = fileURLToPath(new URL('.', import.meta.url))

/** A url() that leaves our own origin: `//host/...` or `http(s)://...`. */
const OUTSIDE_URL = /url\(\s*['"]?(?:https?:)?\/\//i

/**
 * The app loads nothing from another host. The kit's icon style sheet carries its font inline and
 * names a copy on a public CDN as the fallback: that fallback goes, and a build whose style sheets
 * still name another host fails.
 */
function ownAssetsOnly(): Plugin {
  const iconCss = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
  return {
    name: 'own-assets-only',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id.split('?')[0]!)) return
      const out = code.replace(/,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\(\s*['"]?woff['"]?\s*\)/g, '')
      if (OUTSIDE_URL.test(out)) this.error(`${id} still names a font on another host`)
      return { code: out, map: null }
    },
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && OUTSIDE_URL.test(String(file.source))) {
          this.error(`${file.fileName} loads from another host`)
        }
      }
    },
  }
}

export default defineConfig({
  root,
  base: './',
  envDir: root,
  define: {
    // screens use setup() only; dropping the options API and devtools hooks trims the runtime
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    ownAssetsOnly(),
    vue(),
    // only Vant's components are resolved on demand; the app's own are imported explicitly
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    firstScript('src/shell/web/first.ts'),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8008', '/uploads': 'http://127.0.0.1:8008', '/demo': 'http://127.0.0.1:8008' },
  },
})
