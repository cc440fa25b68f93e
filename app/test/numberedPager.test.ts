/*
 * Pins the buttons pagerItems yields for a current page and a page count, first as joined text,
 * then by target number.
 */
import { describe, expect, it } from 'vitest'
import { pagerItems } from '../src/common/numberedPager'

describe('numbered pager items', () => {
  const shown = (current: number, count: number) => pagerItems(current, count).map((i) => i.text).join(' ')
  it.each([
    [1, 1, '1'],
    [1, 3, '1 2 3'],
    [1, 10, '1 2 ... 10'],
    [5, 10, '1 ... 4 5 6 ... 10'],
    [3, 10, '1 2 3 4 ... 10'],
    [10, 10, '1 ... 9 10'],
  ])('page %i of %i: %s', (current, count, text) => {
    expect(shown(current, count)).toBe(text)
  })

  it('a "..." goes to the first page it stands for', () => {
    // On page 5 of 10 the gaps hide 2 to 3 and 7 to 9, hence 2 and 7.
    expect(pagerItems(5, 10).filter((i) => i.text === '...').map((i) => i.number)).toEqual([2, 7])
  })
})
