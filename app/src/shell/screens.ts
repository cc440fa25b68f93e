// Screen code by path: a controller (`<path>.ts`) and a view (`<path>.vue`).
// The boutique home is bundled with the entry; every other screen loads when first opened, or earlier while the
// phone is idle after the first paint. The table of their files (with what each one needs loaded beside it) is
// itself a file of its own, so the entry carries only the home's code.
import type { Component } from 'vue'
import type { ScreenPath } from '../manifest'
import type { ScreenSetup } from './page'
import init from '../pages/guide/init'
import home from '../pages/client/home/home'
import homeView from '../pages/client/home/home.vue'

const entryScreens: Partial<Record<ScreenPath, { controller: ScreenSetup; view: Component | null }>> = {
  // the entry screen has no view: it hands over to the boutique tab at once
  'pages/guide/init': { controller: init, view: null },
  'pages/client/home/home': { controller: home, view: homeView },
}

let table: Promise<typeof import('./screenTable')> | undefined
/** the table of the lazily loaded screens; a failed fetch may be tried again */
function lazyTable() {
  table ??= import('./screenTable').catch((e: unknown) => {
    table = undefined
    throw e
  })
  return table
}

/** views that have arrived, so the screen can draw them at once */
const arrived = new Map<string, Component>()
const fetching = new Map<string, Promise<Component | null>>()
const controllers = new Map<string, Promise<ScreenSetup | null>>()

/**
 * A screen without a controller yet opens empty, with its window title.
 * The view is fetched together with the controller and has arrived by the time the screen opens.
 */
export async function loadController(path: ScreenPath): Promise<ScreenSetup | null> {
  const [controller] = await Promise.all([openController(path), loadView(path).catch(() => null)])
  return controller
}

/**
 * The app's own loader: the screen opens as soon as its controller is in, so that its first reads leave while its
 * view (and the view's styles) may still be on the way; the frame draws the view when it arrives.
 */
export async function openController(path: ScreenPath): Promise<ScreenSetup | null> {
  const eager = entryScreens[path]
  if (eager) return eager.controller
  loadView(path).catch(() => null)
  let pending = controllers.get(path)
  if (!pending) {
    pending = lazyTable().then((t) => t.controllerOf(path))
    pending.catch(() => controllers.delete(path))
    controllers.set(path, pending)
  }
  return pending
}

export function hasView(path: string): boolean {
  return !!entryScreens[path as ScreenPath]?.view || !(path in entryScreens)
}

/** The view at once, when it came with the entry or has arrived. */
export function readyView(path: string): Component | undefined {
  return entryScreens[path as ScreenPath]?.view ?? arrived.get(path)
}

export function loadView(path: string): Promise<Component | null> {
  const eager = entryScreens[path as ScreenPath]
  if (eager) return Promise.resolve(eager.view)
  let pending = fetching.get(path)
  if (!pending) {
    pending = lazyTable()
      .then((t) => t.viewOf(path))
      .then((view) => {
        if (view) arrived.set(path, view)
        return view
      })
    // a failed fetch may be tried again on the next open
    pending.catch(() => fetching.delete(path))
    fetching.set(path, pending)
  }
  return pending
}

/** Fetches screens' code ahead of their first open; failures are left for the open itself to meet. */
export function prefetchScreens(paths: readonly ScreenPath[]): Promise<void> {
  return Promise.all(paths.map((p) => loadController(p).catch(() => null))).then(() => {})
}
