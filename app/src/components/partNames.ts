// Names for the parts of kit controls that the kit draws without one (stepper buttons, rating stars,
// the popup's close cross), so assistive technology can say what each does.
//
//   <van-stepper v-part-names="{ '.van-stepper__minus': '减少数量', '.van-stepper__plus': '增加数量' }" />
//
// A value is an accessible name, or `{ role }` to give the part another role (the picker's wheels are
// drawn as lists of buttons), or `{ without }` to take off attributes the kit fills with a value
// assistive technology cannot read (the stepper's unbounded maximum, "Infinity"). A function names
// each matching part by its place (0-based). With the `popup` modifier the names apply inside the
// popup around the element (the close cross sits beside the popup's content). Parts drawn later (a
// popup opening, a wheel refilled) are named as they appear.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

type PartName = string | { role?: string; without?: string[] } | ((index: number) => string)
type Parts = Record<string, PartName>

const observers = new WeakMap<HTMLElement, MutationObserver>()

function rootOf(el: HTMLElement, popup: boolean): HTMLElement {
  return (popup && el.closest<HTMLElement>('.van-popup')) || el
}

function apply(root: HTMLElement, parts: Parts): void {
  for (const [selector, name] of Object.entries(parts)) {
    root.querySelectorAll(selector).forEach((node, i) => {
      if (typeof name === 'object') {
        if (name.role && node.getAttribute('role') !== name.role) node.setAttribute('role', name.role)
        for (const attr of name.without ?? []) if (node.hasAttribute(attr)) node.removeAttribute(attr)
        return
      }
      const label = typeof name === 'function' ? name(i) : name
      if (node.getAttribute('aria-label') !== label) node.setAttribute('aria-label', label)
    })
  }
}

export const vPartNames: Directive<HTMLElement, Parts> = {
  mounted(el, binding) {
    const root = rootOf(el, !!binding.modifiers.popup)
    apply(root, binding.value)
    const observer = new MutationObserver(() => apply(root, binding.value))
    observer.observe(root, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  updated(el, binding) {
    apply(rootOf(el, !!binding.modifiers.popup), binding.value)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

/** The dim layer under a popup that closes it when tapped: the kit makes it a button without a name. */
export const CLOSING_OVERLAY: Partial<OverlayProps> = {
  // the kit's own default, named so the attribute below rides along as settings of the dim layer
  lockScroll: true,
  ...{ 'aria-label': '关闭' },
}

/** Rating stars, named by the grade each gives. */
export const STAR_NAMES = { '.van-rate__item': (i: number) => `${i + 1}星` }

/** The stepper's two buttons and its number, which has no upper bound. */
export const STEPPER_NAMES = {
  '.van-stepper__minus': '减少数量',
  '.van-stepper__plus': '增加数量',
  '.van-stepper__input': '购买数量',
  '.van-stepper__input[aria-valuemax="Infinity"]': { without: ['aria-valuemax'] },
}
