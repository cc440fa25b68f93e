// One click sends one request: while an action's request runs, its buttons show it and take no
// further clicks; a refusal has been shown by the request layer and ends the action quietly.
import { ref, type Ref } from 'vue'
import { isRefused } from './api'

export interface Action<A extends unknown[], R> {
  /** a request of this action is on its way */
  running: Ref<boolean>
  /** what the running request is about (a row's id), so only that row's button spins */
  target: Ref<unknown>
  /** the action's result, or undefined when refused or already running */
  run(...args: A): Promise<R | undefined>
  /** loading state of the button for `target` */
  busy(target?: unknown): boolean
}

export function useAction<A extends unknown[], R>(fn: (...args: A) => Promise<R>, targetOf?: (...args: A) => unknown): Action<A, R> {
  const running = ref(false)
  const target = ref<unknown>(undefined)
  async function run(...args: A): Promise<R | undefined> {
    if (running.value) return undefined
    running.value = true
    target.value = targetOf?.(...args)
    try {
      return await fn(...args)
    } catch (e) {
      if (isRefused(e)) return undefined
      throw e
    } finally {
      running.value = false
      target.value = undefined
    }
  }
  const busy = (t?: unknown) => running.value && (t === undefined || target.value === t)
  return { running, target, run, busy }
}
