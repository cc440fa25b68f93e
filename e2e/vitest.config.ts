import { defineConfig } from 'vitest/config'

// The browser tests: whole member roads in Chromium against the built app and a real server.
// Run through `npm run test:e2e`, which finds Chromium and builds the app first.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.road.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // each file runs its own server and browser; a few at a time keeps a laptop responsive
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // a browser road that failed once is a fault, not noise
    retry: 0,
  },
})
