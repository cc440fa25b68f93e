import { createApp } from 'vue'
import App from './App.vue'
import { createFrame } from './shell/frame'
import { loadController } from './shell/screens'
import type { Shell } from './shell/types'
import { createWebShell } from './shell/web'
import './styles.css'

/** The phone shell announces itself before the app runs; the browser build never loads the native adapters. */
function insideNativeShell(): boolean {
  return !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
}

async function createShell(): Promise<Shell> {
  if (insideNativeShell()) return (await import('./shell/native')).createNativeShell()
  return createWebShell()
}

/** A frame callback runs just before the browser paints; a task queued from it runs once the paint is done. */
function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

async function main() {
  const shell = await createShell()
  const frame = createFrame(shell, loadController, { afterFirstPaint })
  const app = createApp(App, { frame })
  // an error in a screen's own code must surface (and fail the browser roads), not end as a console line
  app.config.throwUnhandledErrorInProduction = true
  app.mount('#app')
  await frame.start()
}

void main()
