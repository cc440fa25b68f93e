/*
 * These tests check how an open dialog ends, by its buttons, the back key or the browser's back
 * button, and what that does to the screen under it. The shell's `ask` tells three endings apart,
 * while `confirm` reduces them to a boolean.
 */
import { describe, expect, it } from 'vitest'
import { boot } from './harness'
import type { DialogAnswer } from '../src/shell/types'

const A = 'pages/client/notice/notice'

/** A neutral screen that opens one dialog and records how it ended. */
async function withDialog() {
  const answers: (DialogAnswer | boolean)[] = []
  let asker: (() => void) | undefined
  const b = await boot({
    start: true,
    screens: {
      [A]: (page) => {
        // The labels are swapped: the confirm button reads "取消". The answer must therefore follow
        // which button was tapped, not its text.
        asker = () => void page.ui.ask({ content: '?', confirmText: '取消', cancelText: '确认' }).then((a) => answers.push(a))
        return {}
      },
    },
  })
  await b.open(A)
  // Drops the entries made while opening, so that only later history changes are compared.
  b.t.history.length = 0
  asker!()
  await b.t.settle()
  return { b, answers }
}

describe('dialogs', () => {
  it.each([
    [true, 'confirm'],
    [false, 'cancel'],
    ['dismiss', 'dismiss'],
  ] as const)('answered with %j ends as %s', async (how, answer) => {
    const { b, answers } = await withDialog()
    await b.t.answer(how)
    expect(answers).toEqual([answer])
  })

  it('the back key first dismisses an open dialog and keeps the screen; the next back closes it', async () => {
    const { b, answers } = await withDialog()
    b.t.backKey()
    await b.frame.idle()
    await b.t.settle()
    expect(answers).toEqual(['dismiss'])
    expect(b.topPath()).toBe(A)
    b.t.backKey()
    await b.frame.idle()
    expect(b.topPath()).not.toBe(A)
  })

  it('the browser’s back button dismisses the dialog and gives the browser its entry again', async () => {
    const { b, answers } = await withDialog()
    b.t.browser.move({ kind: 'back', count: 1 })
    await b.frame.idle()
    await b.t.settle()
    expect(answers).toEqual(['dismiss'])
    expect(b.topPath()).toBe(A)
    // The browser has already used up its entry by going back, so it is pushed again; otherwise
    // the next back would find no entry for this screen.
    expect(b.t.history).toEqual([`push ${A}`])
  })

  it('confirm reads only a tap of the confirm button as yes', async () => {
    const b = await boot({ start: true })
    const seen: boolean[] = []
    for (const how of [true, false, 'dismiss'] as const) {
      void b.t.shell.ui.confirm({ content: '?' }).then((ok) => seen.push(ok))
      await b.t.answer(how)
    }
    // A dismissal counts as no, just like the cancel button.
    expect(seen).toEqual([true, false, false])
  })
})
