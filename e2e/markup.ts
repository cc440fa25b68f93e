// The hostile-markup check of the browser roads: payloads that call back when they run, what ran in a
// page, markup only a payload could have left in it, and texts that must read back exactly as stored.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { consoleAxe, type OpenedPage } from './support'

/** What a payload calls when it gets to run; the road listens for it. */
export const hit = (tag: string) => `__pwned('${tag}')`

/**
 * For a text shown as text: markup, an attribute break-out and template braces at once. Under 100
 * characters for tags of up to six, so it fits the longest member texts (an address's detail).
 */
export const plain = (tag: string) => `${tag}<img src=x onerror="${hit(tag)}">"><svg onload=alert(1)>{{7*7}}<script>alert(1)</script>`

/** What ran: calls of the payloads' function and their console lines, native dialogs (errors thrown fail the road by themselves). */
export interface Ran {
  calls: string[]
  dialogs: string[]
}

export async function watch(page: OpenedPage): Promise<Ran> {
  const ran: Ran = { calls: [], dialogs: [] }
  await page.context().exposeBinding('__pwned', (_source, tag: string) => void ran.calls.push(tag))
  page.on('dialog', (d) => {
    // the app's own dialogs are Vant's, drawn in the page: a native one is a payload's
    ran.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('console', (m) => {
    if (m.text().startsWith('pwned:')) ran.calls.push(m.text())
  })
  return ran
}

/** Markup that only a payload could have put into the app's page. */
export function pageBreaches(): string[] {
  const found: string[] = []
  // the app's own bundle is the one script with an address
  for (const el of Array.from(document.body.querySelectorAll('script:not([src]), iframe, object, embed, base, meta, noscript'))) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    for (const a of el.getAttributeNames()) if (a.startsWith('on')) found.push(`${el.tagName.toLowerCase()} ${a}`)
  }
  return found
}

/**
 * The whole text, markup and braces included, is on show as written: a search by its opening finds
 * the element, whose text must then hold all of it.
 */
export async function readsAsText(within: Page | Locator, text: string) {
  const shown = within.getByText(text.slice(0, 16)).filter({ visible: true }).first()
  // a screen that parsed the text as markup never shows its opening: say so before the test's own timeout
  await shown.waitFor({ timeout: 10_000 })
  expect(await shown.textContent(), `shows ${text}`).toContain(text)
}

/** A console screen after member texts were drawn: nothing ran, no markup got into the page, axe-core passes. */
export async function consoleClean(page: OpenedPage, ran: Ran, name: string) {
  // broken pictures report their error within a moment of being drawn
  await page.waitForTimeout(300)
  expect(await page.evaluate(pageBreaches), `${name}: markup in the page`).toEqual([])
  expect(ran, `${name}: what ran`).toEqual({ calls: [], dialogs: [] })
  expect(await consoleAxe(page), `${name}: axe`).toEqual([])
}

/** The rows of a console table that hold a text. */
export const consoleRow = (page: Page, table: string, text: string) => page.locator(`[data-test="${table}"] .el-table__row`).filter({ hasText: text })
