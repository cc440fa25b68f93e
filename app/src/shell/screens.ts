// Screen code by path: a controller (`<path>.ts`) and a view (`<path>.vue`).
// The screens of the first start are bundled with the entry; every other one loads when first opened.
import type { Component } from 'vue'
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

const entryScreens: Record<string, { controller: ScreenSetup; view: Component }> = {
  'pages/guide/init': { controller: init, view: initView },
  'pages/client/home/home': { controller: home, view: homeView },
  'pages/client/login/login': { controller: login, view: loginView },
}

const key = (path: string, ext: string) => `../${path}.${ext}`

/** A screen without a controller yet opens empty, with its window title. */
export async function loadController(path: string): Promise<ScreenSetup | null> {
  const eager = entryScreens[path]
  if (eager) return eager.controller
  const load = controllers[key(path, 'ts')]
  return load ? (await load()).default : null
}

export function hasView(path: string): boolean {
  return path in entryScreens || key(path, 'vue') in views
}

/** The view at once, when it came with the entry. */
export function readyView(path: string): Component | undefined {
  return entryScreens[path]?.view
}

export async function loadView(path: string): Promise<Component | null> {
  const eager = entryScreens[path]
  if (eager) return eager.view
  const load = views[key(path, 'vue')]
  return load ? (await load()).default : null
}
