/*
 * Runs app and server tests as separate Node projects, compiling Vue components for app alone.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * A project inherits root-level plugins only if it sets extends.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
