import { defineConfig } from 'vitest/config'

// Used until the root config lists this folder as one of its projects.
export default defineConfig({
  test: {
    name: 'server',
    root: new URL('..', import.meta.url).pathname,
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
  },
})
