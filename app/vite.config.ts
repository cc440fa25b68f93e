import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'
import { firstScript } from './build/firstScript'

const root = fileURLToPath(new URL('.', import.meta.url))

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
