// The benchmark's probe, added to every page it times as an init script (plain JavaScript, read as text,
// so that no build step adds helpers to it). It runs alike on the app and on the static page:
// a PerformanceObserver for element timing (the slot pictures carry elementtiming="slot") hands the
// paint time of the first slot picture to the runner through a CDP binding; nothing polls the page.
// With `taps`, each pointerup arms a watch for the first listed view not yet in the page and reports
// the time from the tap's own time stamp to the end of the first frame that has the view in it
// (a rAF, then a message: it runs once that frame's work is done).
/* global window, document, MutationObserver, requestAnimationFrame, addEventListener */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the line the runner appends
function benchProbe({ binding, taps }) {
  const report = (name, ms) => window[binding](JSON.stringify({ name, ms }))
  let slotSeen = false
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (slotSeen || e.identifier !== 'slot') continue
      slotSeen = true
      report('slot', e.renderTime || e.loadTime)
    }
  }).observe({ type: 'element', buffered: true })
  if (!taps.length) return
  addEventListener(
    'pointerup',
    (tap) => {
      const next = taps.find(([, sel]) => !document.querySelector(sel))
      if (!next) return
      const [name, sel] = next
      const watch = new MutationObserver(() => {
        if (!document.querySelector(sel)) return
        watch.disconnect()
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => report(name, performance.now() - tap.timeStamp)
          ch.port2.postMessage(0)
        })
      })
      watch.observe(document, { childList: true, subtree: true })
    },
    true,
  )
}
