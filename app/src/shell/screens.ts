// Screen code by path: a controller (`<path>.ts`) and a view (`<path>.vue`).
// The screens of the first start are bundled with the entry; every other one loads when first opened.
import type { Component } from 'vue'
import type { ScreenPath } from '../manifest'
import type { ScreenSetup } from './page'
import init from '../pages/guide/init'
import initView from '../pages/guide/init.vue'
import home from '../pages/client/home/home'
import homeView from '../pages/client/home/home.vue'
import login from '../pages/client/login/login'
import loginView from '../pages/client/login/login.vue'

// the entry screens are left out of the lazy tables: they are already in the entry bundle
const controllers = import.meta.glob<{ default: ScreenSetup }>([
  '../pages/**/*.ts',
  '!../pages/guide/init.ts',
  '!../pages/client/home/home.ts',
  '!../pages/client/login/login.ts',
])
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/guide/init.vue',
  '!../pages/client/home/home.vue',
  '!../pages/client/login/login.vue',
])

const entryScreens: Partial<Record<ScreenPath, { controller: ScreenSetup; view: Component }>> = {
  'pages/guide/init': { controller: init, view: initView },
  'pages/client/home/home': { controller: home, view: homeView },
  'pages/client/login/login': { controller: login, view: loginView },
}

const key = (path: string, ext: string) => `../${path}.${ext}`

/** views that have arrived, so the screen can draw them at once */
const arrived = new Map<string, Component>()
const fetching = new Map<string, Promise<Component | null>>()

/**
 * A screen without a controller yet opens empty, with its window title.
 * The view is fetched together with the controller and has arrived by the time the screen opens.
 */
export async function loadController(path: ScreenPath): Promise<ScreenSetup | null> {
  const eager = entryScreens[path]
  if (eager) return eager.controller
  const load = controllers[key(path, 'ts')]
  const [controller] = await Promise.all([load ? load().then((m) => m.default) : null, loadView(path).catch(() => null)])
  return controller
}

export function hasView(path: string): boolean {
  return path in entryScreens || key(path, 'vue') in views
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
    const load = views[key(path, 'vue')]
    pending = load
      ? load().then((m) => {
          arrived.set(path, m.default)
          return m.default
        })
      : Promise.resolve(null)
    // a failed fetch may be tried again on the next open
    pending.catch(() => fetching.delete(path))
    fetching.set(path, pending)
  }
  return pending
}
