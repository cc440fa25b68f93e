// The files of every screen that is not bundled with the entry, by path: loaded on the first open of any of them.
import type { Component } from 'vue'
import type { ScreenSetup } from './page'

// the entry's screens are left out: they are in the entry bundle already
const controllers = import.meta.glob<{ default: ScreenSetup }>([
  '../pages/**/*.ts',
  '!../pages/guide/init.ts',
  '!../pages/client/home/home.ts',
])
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/client/home/home.vue',
])

const key = (path: string, ext: string) => `../${path}.${ext}`

export async function controllerOf(path: string): Promise<ScreenSetup | null> {
  const load = controllers[key(path, 'ts')]
  return load ? (await load()).default : null
}

export async function viewOf(path: string): Promise<Component | null> {
  const load = views[key(path, 'vue')]
  return load ? (await load()).default : null
}
