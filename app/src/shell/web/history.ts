// The browser's history kept in step with the page stack: one entry per pushed screen, each stamped with its depth,
// so that a move the member makes with the browser's own buttons or address bar can be told apart and reported.
import { formatAddress, parseAddress } from '../address'
import type { HistoryMove, HistorySync, ScreenAddress } from '../types'

/** The parts of `window` this needs (a test may hand in its own). */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
}

interface Stamp {
  depth: number
  address: string
}

function stampOf(state: unknown): Stamp | undefined {
  const s = state as Partial<Stamp> | null
  if (!s || typeof s.depth !== 'number' || !Number.isInteger(s.depth) || s.depth < 0) return undefined
  return { depth: s.depth, address: typeof s.address === 'string' ? s.address : '' }
}

export function createHistorySync(win: BrowserWindow = window): HistorySync & { leave(): void } {
  const { history, location } = win
  const opened = parseAddress(location.hash)
  /** depth of the current entry: entries the app wrote count up from the one it started on (a reload keeps it) */
  let position = stampOf(history.state)?.depth ?? 0
  /** depth of the entry of the bottom screen (the tab) */
  let base = position
  /** the address of each entry from `base` up, as the app wrote it; entries beyond `position` are forward entries */
  let addresses: string[] = []
  /** history.go() calls of our own whose arrival is still to come; other writes wait for them */
  let traversing = 0
  const waiting: (() => void)[] = []
  let report: (move: HistoryMove) => void = () => {}

  const write = (how: 'push' | 'replace', address: string) => {
    const stamp: Stamp = { depth: position, address }
    if (how === 'push') history.pushState(stamp, '', address)
    else history.replaceState(stamp, '', address)
  }
  history.replaceState({ depth: position, address: location.hash } satisfies Stamp, '')

  function whenSettled(fn: () => void) {
    if (traversing) waiting.push(fn)
    else fn()
  }
  function drain() {
    while (!traversing && waiting.length) waiting.shift()!()
  }
  function go(delta: number) {
    traversing++
    history.go(delta)
  }
  /** an entry written before a rebuild may still name what it showed then */
  function landed() {
    const want = addresses[position - base]
    if (want && location.hash !== want) write('replace', want)
  }

  win.addEventListener('popstate', (e) => {
    const stamp = stampOf(e.state)
    if (traversing) {
      traversing--
      if (stamp) position = stamp.depth
      landed()
      drain()
      return
    }
    if (!stamp) {
      // an address typed by hand or a followed link: a new entry after the current one, forward entries gone
      position++
      addresses.length = Math.max(0, position - base)
      history.replaceState({ depth: position, address: location.hash } satisfies Stamp, '')
      report({ kind: 'address', screen: parseAddress(location.hash) })
      return
    }
    if (stamp.depth < position) {
      const count = position - stamp.depth
      position = stamp.depth
      landed()
      report({ kind: 'back', count })
    } else if (stamp.depth > position) {
      // one screen per entry passed; an entry the app no longer knows (from before a reload) names none
      const screens: ScreenAddress[] = []
      for (let d = position + 1; d <= stamp.depth; d++) {
        const known = addresses[d - base] ?? (d === stamp.depth ? stamp.address : '')
        screens.push(parseAddress(known) ?? { path: '', query: {} })
      }
      position = stamp.depth
      report({ kind: 'forward', screens })
    }
  })

  return {
    pushed(path, query) {
      whenSettled(() => {
        position++
        if (position < base) base = position
        addresses.length = position - base
        const address = formatAddress(path, query)
        addresses.push(address)
        write('push', address)
      })
    },
    replaced(path, query) {
      whenSettled(() => {
        if (position < base) base = position
        const address = formatAddress(path, query)
        addresses[position - base] = address
        write('replace', address)
      })
    },
    popped(n) {
      whenSettled(() => {
        const k = Math.min(n, position - base)
        if (k <= 0) return
        position -= k
        go(-k)
      })
    },
    rebuilt(screens) {
      whenSettled(() => {
        const want = screens.map((s) => formatAddress(s.path, s.query))
        if (!want.length) return
        // the entries below the current one become the lower screens; where there are too few, new ones follow it
        base = Math.max(0, position - (want.length - 1))
        addresses = want
        // base was set so that the current entry is one of them: it is replaced, the ones after it pushed
        const [here, ...ahead] = want.slice(position - base)
        if (here !== undefined) write('replace', here)
        for (const address of ahead) {
          position++
          write('push', address)
        }
      })
    },
    onMove(fn) {
      report = fn
    },
    opened: () => opened,
    /** leaves the app: back past the first entry it wrote (where there is nothing before it, nothing happens) */
    leave() {
      whenSettled(() => history.go(-(position + 1)))
    },
  }
}
