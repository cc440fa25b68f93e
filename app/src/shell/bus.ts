import type { Bus, EventName, EventPayload } from './types'

/** App-wide publish/subscribe: handlers run at once, in subscription order; nothing is queued for later subscribers. */
export function createBus(): Bus {
  const handlers = new Map<EventName, Set<(p: EventPayload) => void>>()
  return {
    publish(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      for (const h of [...set]) h(payload)
    },
    subscribe(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
  }
}
