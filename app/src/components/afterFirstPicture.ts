// Holds back a screen's secondary parts (carousels and their pictures) until its main picture is on screen,
// so that their setup, their measuring of the page and their pictures' decoding come after that first paint
// instead of before it. Once let in, they stay.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** If the main picture never reports (a request that hangs), the rest comes in anyway after this long. */
export const LATEST_MS = 1000

/** Calls fn once the next frame has been painted: a rAF runs before that frame's paint, a task queued from it after. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * `shown()` tells whether the main content is on screen and `pictures()` whether it has any picture to wait for.
 * Call `pictureDone` from the pictures' load and error events; `ready` turns true after the first of them has
 * been painted, after one painted frame of content without pictures, or LATEST_MS after the content showed.
 */
export function useAfterFirstPicture(shown: () => boolean, pictures: () => boolean): { ready: Ref<boolean>; pictureDone: () => void } {
  const ready = ref(false)
  let latest: ReturnType<typeof setTimeout> | undefined
  let painted = false
  const letIn = () => {
    ready.value = true
    clearTimeout(latest)
    stop()
  }
  // every picture reports; the first one is enough
  const pictureDone = () => {
    if (ready.value || painted) return
    painted = true
    afterNextPaint(letIn)
  }
  const stop = watch(
    shown,
    (on) => {
      if (!on || ready.value || latest !== undefined) return
      latest = setTimeout(letIn, LATEST_MS)
      // replies that come together land before the next paint; only then is "no pictures" known
      afterNextPaint(() => {
        if (!pictures()) letIn()
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(latest))
  return { ready, pictureDone }
}
