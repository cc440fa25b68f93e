// The item pieces every boutique detail screen shows (item detail, buy bill and history details, sell bill detail):
// the carousel from `slideImg` with its counter, and the description cleaned for the rich-text view.
import { isRequestFailure, type Envelope } from './request'

/** The product part of a boutique item record, as the detail screens read it. */
export interface ItemProduct {
  /** picture URLs joined by ";", or the empty text */
  slideImg?: string | null
  title?: string
  productInfo?: string
  /** the description as HTML */
  productDetail?: string | null
  image?: string
}

/** The state fields a detail screen keeps for the item, under the names the screens use. */
export interface ItemFields<R> {
  /** the whole record of the last reply; empty before it */
  auctionDatas: Partial<R>
  yxAuctionProductDto: ItemProduct
  /** picture URLs of the carousel */
  banner: string[]
  /** number of the picture shown, counted from 1 */
  currIndex: number
  /** the cleaned description */
  productDetail: string
}

/** Initial values of the item fields, to spread into a screen's state. */
export function itemFields<R>(): ItemFields<R> {
  return { auctionDatas: {}, yxAuctionProductDto: {}, banner: [], currIndex: 1, productDetail: '' }
}

/** The carousel's pictures: `slideImg` split at each ";" (empty parts left out). */
export function bannerOf(slideImg: string | null | undefined): string[] {
  if (!slideImg) return []
  return slideImg.split(';').filter((url) => url.trim() !== '')
}

// an attribute with its leading blanks, as written inside a tag: name, optional blanks around "=", a quoted value
const attribute = (name: string) => new RegExp(`[ \\t]*(?<![\\w-])${name}[ \\t]*=[ \\t]*(?:"[^"]*"|'[^']*')`, 'gi')
const WIDTH = attribute('width')
const HEIGHT = attribute('height')

/**
 * Cleans a description for the narrow text column: every width attribute goes, then every height attribute,
 * and every picture then spans the full width (its height follows). Only tags are touched, so text that reads
 * like an attribute (`width='3'` in a sentence) stays as written.
 */
export function cleanDescription(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/<[^>]*>/g, (tag) => tag.replace(WIDTH, '').replace(HEIGHT, ''))
    .replace(/<img\b/gi, '<img width="100%"')
}

/**
 * Loads an item into a screen's item fields; only the reply to the latest load is applied.
 *
 *   const state = reactive({ id: '', ...itemFields<Row>(), phone: '' })
 *   const item = useItemDetail(state, () => page.api.homeAuctionDeatil(state.id))
 *   item.load()                       // on open and on `goTake`
 *   <ItemGallery :banner="state.banner" :curr-index="state.currIndex" @change="item.swiped" />
 *   <RichText :html="state.productDetail" />
 */
export function useItemDetail<R extends { yxAuctionProductDto?: ItemProduct | null }>(
  state: ItemFields<R>,
  fetch: () => Promise<Envelope<R>>,
) {
  let latest = 0
  let last: Promise<boolean> = Promise.resolve(false)

  function apply(record: R) {
    const product = record.yxAuctionProductDto ?? {}
    const banner = bannerOf(product.slideImg)
    // a reload with the same pictures keeps the one shown; other pictures start at the first
    if (banner.join(';') !== state.banner.join(';')) {
      state.banner = banner
      state.currIndex = 1
    }
    state.productDetail = cleanDescription(product.productDetail)
    state.auctionDatas = record
    state.yxAuctionProductDto = product
  }

  return {
    /** asks for the item; resolves once the reply has come (true when applied), whether or not it was accepted */
    load(): Promise<boolean> {
      const mine = ++latest
      last = fetch().then(
        (res) => {
          if (mine !== latest) return false
          apply(res.data)
          return true
        },
        (e: unknown) => {
          // the request layer has told the member; anything else is a fault that must surface
          if (isRequestFailure(e)) return false
          throw e
        },
      )
      return last
    },
    /** resolves once the latest load has had its reply */
    loaded: (): Promise<boolean> => last,
    /** the carousel moved to a picture (counted from 0) */
    swiped(index: number) {
      state.currIndex = index + 1
    },
  }
}

export type ItemDetail = ReturnType<typeof useItemDetail>
