import { createApp } from 'vue'
import App from './App.vue'
import { isRequestFailure } from './common/request'
import { createFrame } from './shell/frame'
import { LOGIN_PATH, prefetchedScreens } from './manifest'
import { openController, prefetchScreens } from './shell/screens'
import type { Shell } from './shell/types'
import { createWebShell } from './shell/web'
import { headStartSettled } from './shell/web/headStart'
import './styles.css'

/** The phone shell announces itself before the app runs; the browser build never loads the native adapters. */
function insideNativeShell(): boolean {
  return !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
}

async function createShell(): Promise<Shell> {
  if (insideNativeShell()) return (await import('./shell/native')).createNativeShell()
  return createWebShell()
}

/**
 * The longest the start-up waits for the first reads' replies: long enough for a quick link, where drawing the
 * home once with its slots beats drawing it twice; short enough that on a slow one (a round trip of half a second)
 * the home is built while the replies are still on their way
 */
const HEAD_START_WAIT_MS = 150
/** The longest the screens fetched ahead wait for the first screen's pictures */
const PICTURES_WAIT_MS = 3000

/** A frame callback runs just before the browser paints; a task queued from it runs once the paint is done. */
function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** Runs fn when the browser has nothing else to do (or soon, where it cannot tell). */
function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** Resolves once the pictures now in the page have come (or failed), or after `capMs`: fetching ahead takes no bandwidth from them. */
function afterPictures(capMs: number): Promise<void> {
  const loading = Array.from(document.images).filter((img) => !img.complete)
  const done = (img: HTMLImageElement) =>
    new Promise<void>((resolve) => {
      img.addEventListener('load', () => resolve(), { once: true })
      img.addEventListener('error', () => resolve(), { once: true })
    })
  return Promise.race([Promise.all(loading.map(done)).then(() => {}), new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}

/** The screens members open first, fetched one at a time while the phone is idle, so that their first open waits for no download. */
function prefetchWhileIdle(paths: readonly Parameters<typeof openController>[0][]): void {
  const [next, ...rest] = paths
  if (!next) return
  whenIdle(() => void prefetchScreens([next]).then(() => prefetchWhileIdle(rest)))
}

async function main() {
  // the page's first reads are answered first (or given a moment on a slow connection): their pictures are then on
  // their way during the start-up below, and the home draws its slots in its first drawing
  await headStartSettled(HEAD_START_WAIT_MS)
  const shell = await createShell()
  const frame = createFrame(shell, openController, {
    afterFirstPaint: (fn) =>
      afterFirstPaint(() => {
        fn()
        // once those pictures are painted too, not just loaded
        void afterPictures(PICTURES_WAIT_MS).then(() => afterFirstPaint(() => prefetchWhileIdle(prefetchedScreens)))
      }),
  })
  // without a login the first screen drawn is the login screen: its code is fetched at once
  if (!frame.cacheHelper.isLogin()) void prefetchScreens([LOGIN_PATH])
  const app = createApp(App, { frame })
  // an error in a screen's own code must surface (and fail the browser roads), not end as a console line
  app.config.throwUnhandledErrorInProduction = true
  // a request's own failure has been told to the member by the request layer: left unhandled by a caller that
  // handles only success, it is no fault
  window.addEventListener('unhandledrejection', (e) => {
    if (isRequestFailure(e.reason)) e.preventDefault()
  })
  app.mount('#app')
  await frame.start()
}

void main()
