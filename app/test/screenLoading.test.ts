import { describe, expect, it } from 'vitest'
import { loadView, openController, prefetchScreens, readyView } from '../src/shell/screens'
import { prefetchedScreens, screens, type ScreenPath } from '../src/manifest'

describe('screen code', () => {
  it('the boutique home comes with the entry: its view is there before anything is fetched', () => {
    expect(readyView('pages/client/home/home')).toBeDefined()
  })

  it('a screen opens once its controller is in, and its view, fetched beside it, follows', async () => {
    const path: ScreenPath = 'pages/client/notice/noticeDetail/noticeDetail'
    const setup = await openController(path)
    expect(typeof setup).toBe('function')
    await loadView(path)
    expect(readyView(path)).toBeDefined()
  })

  it('the screens fetched ahead are screens of the table, and are ready to draw once fetched', async () => {
    expect(prefetchedScreens.every((p) => p in screens)).toBe(true)
    await prefetchScreens(prefetchedScreens)
    for (const p of prefetchedScreens) expect(readyView(p)).toBeDefined()
  })
})
