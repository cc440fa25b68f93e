// Messages from the service desk raise the unread badge on the tab bar while the member is in the app.
import { expect, it } from 'vitest'
import { DEMO, admin, loginThroughScreen, tabBadge, useRoad } from './support'

// a database file, so the admin CLI (another process) works on the same data as the server
const road = useRoad('unread', { file: true })

it.each([
  // the demo data greets the first member with one unread message
  { who: 'a member with no messages', phone: DEMO.other, before: '', after: '1' },
  { who: 'a member with the welcome message unread', phone: DEMO.full, before: '1', after: '2' },
])('counts a new message on the second tab for $who', async ({ phone, before, after }) => {
  const page = await road.open()
  await loginThroughScreen(page, phone)
  const badge = page.locator('[data-tab="1"] [data-test="badge"]')
  if (before) await badge.filter({ hasText: before }).waitFor()
  expect(await tabBadge(page, 1)).toBe(before)
  await road.shot(page, `${phone}-before`)

  await admin(road.server, 'im', 'send', phone, '你好')
  await badge.filter({ hasText: after }).waitFor({ timeout: 20_000 })
  expect(await tabBadge(page, 1)).toBe(after)
  await road.shot(page, `${phone}-after`)
})
