/*
 * Drives `watchEdgeSwipe` with one synthetic touchstart and touchend per row and counts its
 * callback: once for a long, mostly horizontal move that begins near x = 0, not at all for the
 * other rows.
 */
import { describe, expect, it } from 'vitest'
import { watchEdgeSwipe } from '../src/shell/edgeSwipe'

function touch(target: EventTarget, type: 'touchstart' | 'touchend', x: number, y: number) {
  const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
  // A touchend leaves no finger in `touches`, so the end point can only be read from
  // `changedTouches`.
  e.touches = type === 'touchstart' ? [{ clientX: x, clientY: y }] : []
  e.changedTouches = [{ clientX: x, clientY: y }]
  target.dispatchEvent(e)
}

describe('edge swipe', () => {
  it.each<[string, [number, number], [number, number], number]>([
    ['from the left edge to the right', [10, 300], [120, 310], 1],
    ['starting away from the edge', [60, 300], [200, 300], 0],
    ['too short', [10, 300], [60, 300], 0],
    ['mostly vertical', [10, 300], [100, 450], 0],
  ])('%s', (_n, [x0, y0], [x1, y1], swipes) => {
    const target = new EventTarget()
    let count = 0
    watchEdgeSwipe(target, () => count++)
    touch(target, 'touchstart', x0, y0)
    touch(target, 'touchend', x1, y1)
    expect(count).toBe(swipes)
  })
})
