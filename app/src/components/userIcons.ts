// The user centre's order and menu icons come in one picture (drawn by scripts/draw-images.mjs, in this order),
// so its first open asks for one picture instead of twelve. Each icon is a square cell of the strip.
import { asset } from './asset'

const ICONS = [
  '/static/image/order1.png', '/static/image/order2.png', '/static/image/order3.png', '/static/image/order4.png', '/static/image/order5.png',
  '/static/image/user0.png', '/static/image/user1.png', '/static/image/user2.png', '/static/image/user3.png', '/static/image/user4.png',
  '/static/image/user5.png', '/static/image/user6.png',
]

/** The style that shows the icon of that app path from the strip, at whatever size the element has. */
export function userIconStyle(path: string): Record<string, string> {
  const i = ICONS.indexOf(path)
  if (i < 0) return { backgroundImage: `url("${asset(path)}")`, backgroundSize: 'contain' }
  return {
    backgroundImage: `url("${asset('/static/image/userIcons.png')}")`,
    backgroundSize: `${ICONS.length * 100}% 100%`,
    backgroundPosition: `${(i / (ICONS.length - 1)) * 100}% 0`,
  }
}
