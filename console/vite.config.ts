import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../app/build/precompress'

const root = fileURLToPath(new URL('.', import.meta.url))

// The operator's console, built after the member app into its dist folder's console/ (served at
// /console/). The member app's own files and its entry stay as they were.
export default defineConfig({
  root,
  base: './',
  envDir: root,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    // Element Plus components a view names are imported one by one, each with its own style sheet
    Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  build: {
    outDir: '../app/dist/console',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8008', '/uploads': 'http://127.0.0.1:8008' },
  },
})
