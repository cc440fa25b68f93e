/*
 * Checks the item screens' shared logic without a shell or server: cleaning the description's
 * HTML, splitting the picture list, and loading an item into reactive state. The loader gets a
 * hand-made request whose replies the test releases itself, which makes late, repeated and failed
 * answers easy to stage.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { reactive } from 'vue'
import { bannerOf, cleanDescription, itemFields, useItemDetail, type ItemProduct } from '../src/common/itemDetail'
import { TransportFailure, type Envelope } from '../src/common/request'

describe('description cleaning', () => {
  // Quoted width and height go from every tag, then each picture gets width="100%" right after its
  // tag name. An unquoted width stays behind the new one, and HTML takes the first of two equal
  // attributes.
  it.each([
    ['double-quoted width and single-quoted height on a picture', `<img src="a.png" width="640" height='480'>`, `<img width="100%" src="a.png">`],
    ['blanks and tabs around "=" and before the name', `<img src="a.png"  width \t= "640"\theight= '480' alt="x">`, `<img width="100%" src="a.png" alt="x">`],
    ['any tag loses them, in any case', `<table WIDTH="300"><td Height='20'>x</td></table>`, `<table><td>x</td></table>`],
    ['single-quoted text outside tags stays', `<p>it's width='3' 'quoted'</p>`, `<p>it's width='3' 'quoted'</p>`],
    ['an attribute that only ends in width stays', `<div data-width="3" style="max-width: 10px">`, `<div data-width="3" style="max-width: 10px">`],
    ['an unquoted value is no attribute of the rule', `<img width=640 src="a.png">`, `<img width="100%" width=640 src="a.png">`],
    ['no description', '', ''],
  ])('%s', (_name, html, cleaned) => {
    expect(cleanDescription(html)).toBe(cleaned)
  })

  it('gives every picture the full width', () => {
    expect(cleanDescription('<p><IMG src="a"><img src="b"/></p>')).toBe('<p><img width="100%" src="a"><img width="100%" src="b"/></p>')
  })
})

describe('carousel pictures', () => {
  // A closing semicolon adds no empty picture, and null counts as no pictures.
  it.each([
    ['a.png;b.png', ['a.png', 'b.png']],
    ['a.png', ['a.png']],
    ['a.png;', ['a.png']],
    ['', []],
    [null, []],
  ])('%j → %j', (slideImg, banner) => {
    expect(bannerOf(slideImg)).toEqual(banner)
  })
})

describe('the item loader', () => {
  type Row = { id: number; yxAuctionProductDto?: ItemProduct }
  function setup() {
    // One entry for each load, in the order of the calls, so a test can answer them in any order.
    const replies: { resolve: (r: Envelope<Row>) => void; reject: (e: unknown) => void }[] = []
    const state = reactive({ id: 7, ...itemFields<Row>() })
    const item = useItemDetail(state, () => new Promise<Envelope<Row>>((resolve, reject) => replies.push({ resolve, reject })))
    // The index doubles as the row's id, so auctionDatas.id tells which reply was applied.
    const reply = (i: number, product: ItemProduct) =>
      defined(replies[i]).resolve({ status: 200, success: 1, msg: '', data: { id: i, yxAuctionProductDto: product } })
    return { state, item, replies, reply }
  }

  it('fills the fields, and applies only the reply to the latest load', async () => {
    const { state, item, reply } = setup()
    const first = item.load()
    const second = item.load()
    // The second load is answered first. The late reply to the first then resolves to false and
    // leaves the newer item alone.
    reply(1, { slideImg: 'n1;n2;n3', productDetail: '<img src="n" height="2">', title: 'new' })
    expect(await second).toBe(true)
    reply(0, { slideImg: 'old', title: 'old' })
    expect(await first).toBe(false)
    expect(state.banner).toEqual(['n1', 'n2', 'n3'])
    expect(state.productDetail).toBe('<img width="100%" src="n">')
    expect(state.yxAuctionProductDto.title).toBe('new')
    expect(state.auctionDatas.id).toBe(1)
  })

  it('counts pictures from 1, keeps the one shown on a reload with the same pictures, and starts again for others', async () => {
    const { state, item, reply } = setup()
    void item.load()
    reply(0, { slideImg: 'a;b;c' })
    await item.loaded()
    // Swipes count from 0 and currIndex from 1, so 2 becomes 3.
    item.swiped(2)
    expect(state.currIndex).toBe(3)
    void item.load()
    reply(1, { slideImg: 'a;b;c' })
    await item.loaded()
    expect(state.currIndex).toBe(3)
    void item.load()
    // With no pictures the index goes back to 1, not 0.
    reply(2, { slideImg: '' })
    await item.loaded()
    expect([state.currIndex, state.banner.length]).toEqual([1, 0])
  })

  it('answers a refused load too, leaving the item as it was', async () => {
    const { state, item, replies, reply } = setup()
    void item.load()
    reply(0, { title: 'kept' })
    await item.loaded()
    const again = item.load()
    // A failed request turns into false and no rejection, which is why loads here can be left
    // unawaited.
    defined(replies[1]).reject(new TransportFailure('network'))
    expect(await again).toBe(false)
    expect(state.yxAuctionProductDto.title).toBe('kept')
  })
})
