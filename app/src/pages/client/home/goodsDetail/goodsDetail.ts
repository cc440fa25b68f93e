import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'

export type ProductDetail = ReplyOf<'integralProductInfo'>
export type ProductRecord = ProductDetail['storeInfo']
type Spec = ProductDetail['productValue'][string]
/** an attribute with the position of its selected value, kept by the screen */
export type SelectableAttr = ProductDetail['productAttr'][number] & { index: number }

/** What the variant popup does: 0 add to the cart, 1 buy now, -1 nothing yet. */
export type BuyMode = 0 | 1 | -1

const PICTURE_STYLE = 'style="max-width:100%;height:auto;"'

/** Pictures of a description shrink to the screen: every `<img` tag, in any letter case, gets the style. */
export function withPictureStyle(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} ${PICTURE_STYLE}`)
}

/** A variant's key: the chosen value texts sorted (UTF-16 code units) and joined by ","; "" without attributes. */
export function skuKey(values: readonly string[]): string {
  return [...values].sort().join(',')
}

export default definePage((page) => {
  const state = reactive({
    id: '',
    goodsDatas: {} as Partial<ProductRecord>,
    datas: null as ProductDetail | null,
    reply: null as ProductDetail['reply'],
    sliderImageArr: [] as string[],
    currentIndex: 1,
    productAttr: [] as SelectableAttr[],
    productValue: {} as Record<string, Spec>,
    attrPrice: 0,
    attrSku: 0,
    attrImage: '',
    unique: '',
    attrInter: 0,
    buyNum: 1,
    isBuy: -1 as BuyMode,
    /** the variant popup */
    attrShow: false,
    /** the service-phone popup */
    popupShow: false,
    phone: '',
    /** an add is on its way: the popup's button takes no second tap */
    adding: false,
  })

  function load() {
    void page.api.integralProductInfo(state.id).then((res) => {
      const data = res.data
      const storeInfo = { ...data.storeInfo, description: withPictureStyle(data.storeInfo.description ?? '') }
      state.goodsDatas = storeInfo
      state.sliderImageArr = storeInfo.sliderImageArr ?? []
      state.datas = { ...data, storeInfo }
      state.reply = data.reply
      state.productAttr = (data.productAttr ?? []).map((a) => ({ ...a, index: 0 }))
      state.productValue = data.productValue ?? {}
      lookUp(state.productAttr.map((a) => a.attrValueArr[0] ?? ''))
    })
  }

  /**
   * Shows the variant of the chosen values. A combination the product lacks shows the
   * product's own price and points, no stock and no variant id, so an add is refused.
   */
  function lookUp(values: string[]) {
    const key = skuKey(values)
    const spec = Object.hasOwn(state.productValue, key) ? state.productValue[key] : undefined
    if (spec) {
      state.attrPrice = spec.price
      state.attrSku = spec.stock
      state.attrImage = spec.image
      state.unique = spec.unique
      state.attrInter = spec.integral
    } else {
      state.attrPrice = state.goodsDatas.price ?? 0
      state.attrSku = 0
      state.attrImage = state.goodsDatas.image ?? ''
      state.unique = ''
      state.attrInter = state.goodsDatas.integral ?? 0
    }
  }

  function pickValue(a: number, r: number) {
    const attr = state.productAttr[a]
    if (!attr) return
    attr.index = r
    lookUp(state.productAttr.map((x) => x.attrValueArr[x.index] ?? ''))
  }

  page.onLoad((query) => {
    if (!Object.keys(query).length) return
    state.id = query.id ?? ''
    load()
    void page.api.getServiceTel('kfdh').then((res) => {
      state.phone = res.data?.memo ?? ''
    })
  })

  function openSpec(mode: 0 | 1) {
    state.isBuy = mode
    state.attrShow = true
  }

  function submit() {
    // a tap on the popup's button as it closes after a success adds nothing more
    if (state.adding || !state.attrShow || state.isBuy === -1) return
    const mode = state.isBuy
    state.adding = true
    page.api
      .integralAddCar({
        cartNum: state.buyNum, new: mode, productId: state.id, uniqueId: state.unique,
        combinationId: 0, secKillId: 0, bargainId: 0,
      })
      .then(
        (res) => {
          state.adding = false
          state.isBuy = -1
          if (mode === 1) {
            void page.nav.push('pages/client/shoppingCar/submitOrder/submitOrder', { cartId: res.data.cartId })
            state.attrShow = false
            return
          }
          page.ui.toast('添加成功')
          state.attrShow = false
          page.later(500, () => page.bus.publish('shoppingCar', '页面更新'))
        },
        // the popup stays as it was, for another try; the request layer has said why
        () => {
          state.adding = false
        },
      )
  }

  return {
    state,
    pickValue,
    openSpec,
    submit,
    closeSpec: () => {
      state.attrShow = false
    },
    setBuyNum: (n: number) => {
      state.buyNum = n
    },
    slideTo: (i: number) => {
      state.currentIndex = i + 1
    },
    togglePhone: () => {
      state.popupShow = !state.popupShow
    },
    closePhone: () => {
      state.popupShow = false
    },
    callService: () => page.device.call(state.phone),
    allReviews: () => page.nav.push('pages/client/integralShopping/integralEvaluate/integralEvaluate', { id: state.goodsDatas.id ?? state.id }),
    preview: (urls: string[], i: number) => page.media.previewImage(urls, i),
  }
})
