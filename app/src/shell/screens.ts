// Screen code by path: a controller (`<path>.ts`) and a view (`<path>.vue`), each loaded when first opened.
import type { Component } from 'vue'
import type { ScreenSetup } from './page'

const controllers = import.meta.glob<{ default: ScreenSetup }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const key = (path: string, ext: string) => `../${path}.${ext}`

/** A screen without a controller yet opens empty, with its window title. */
export async function loadController(path: string): Promise<ScreenSetup | null> {
  const load = controllers[key(path, 'ts')]
  return load ? (await load()).default : null
}

export function hasView(path: string): boolean {
  return key(path, 'vue') in views
}

export async function loadView(path: string): Promise<Component | null> {
  const load = views[key(path, 'vue')]
  return load ? (await load()).default : null
}
