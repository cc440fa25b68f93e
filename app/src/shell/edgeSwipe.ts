/** iOS has no back key: a swipe from the left edge closes the top screen instead. */
export function watchEdgeSwipe(target: EventTarget, onSwipe: () => void, edge = 24, distance = 80): void {
  let start: { x: number; y: number } | undefined
  target.addEventListener('touchstart', (e) => {
    const t = (e as TouchEvent).touches[0]
    start = t && t.clientX <= edge ? { x: t.clientX, y: t.clientY } : undefined
  }, { passive: true })
  target.addEventListener('touchend', (e) => {
    const t = (e as TouchEvent).changedTouches[0]
    if (start && t && t.clientX - start.x >= distance && Math.abs(t.clientY - start.y) < t.clientX - start.x) onSwipe()
    start = undefined
  }, { passive: true })
}
