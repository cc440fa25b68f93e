// Once per run: a built app and a Chromium to drive.
import type { TestProject } from 'vitest/node'
import { buildApp } from '../scripts/build-app.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
  }
}

export default async function setup(project: TestProject) {
  buildApp({ quiet: true })
  project.provide('chromiumPath', await ensureChromium())
}
