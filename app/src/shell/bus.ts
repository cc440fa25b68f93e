import type { Bus } from './types'
import type { EventName, EventPayload } from './events'

type Handler = (payload: EventPayload) => void

/** App-wide publish/subscribe: handlers run at once, in subscription order; nothing is queued for later subscribers. */
export function createBus(): Bus {
  const handlers = new Map<EventName, Set<Handler>>()
  return {
    publish(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      for (const h of [...set]) h(payload)
    },
    subscribe(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      // kept under its own name, so it is only ever given that name's payload
      const h = handler as Handler
      set.add(h)
      return () => set.delete(h)
    },
  }
}
