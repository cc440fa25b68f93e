// The seller's view of a buyer's payment: the listing, the proof picture, the method used, and the
// confirmation of receipt. Shared by the screen reached from a sell bill, the one reached from the
// item detail, and the finished relist screen (which only shows).
import { reactive } from 'vue'
import type { Page } from '../shell/page'
import type { ReplyOf } from './api'
import { payMethodName } from './payMethods'
import { useSubmit } from './submit'

/** A listing as the sell bill detail or the item detail answers it; these screens read only what both carry. */
export type ConfirmRecord = Pick<ReplyOf<'userSaleOrderDetail'> | ReplyOf<'homeAuctionDeatil'>, 'id' | 'price' | 'confirmVoucher' | 'payType' | 'yxAuctionProductDto'>

export interface SellerConfirmOptions {
  /** where the listing comes from: the seller's own bill, or the item detail */
  source: 'saleBill' | 'item'
  /** whether the screen offers "确认收款" */
  confirms: boolean
}

/**
 * ```ts
 * export default definePage((page) => useSellerConfirm(page, { source: 'saleBill', confirms: true }))
 * ```
 */
export function useSellerConfirm(page: Page, opts: SellerConfirmOptions) {
  const state = reactive({
    id: '',
    datas: {} as Partial<ConfirmRecord>,
  })

  page.onLoad((query) => {
    state.id = query.id ?? ''
    if (!state.id) return
    const load = opts.source === 'saleBill' ? page.api.userSaleOrderDetail(state.id) : page.api.homeAuctionDeatil(state.id)
    void load.then((res) => {
      state.datas = res.data ?? {}
    })
  })

  const form = useSubmit(page, {
    send: () => page.api.sureConfirGathering(state.datas.id ?? ''),
    publish: { goTake: '页面更新', update: '页面更新' },
    then: { back: true, at: 1500 },
  })

  return {
    state,
    confirms: opts.confirms,
    payName: () => payMethodName(state.datas.payType),
    previewProof() {
      const urls = (state.datas.confirmVoucher ?? '').split(' ').filter(Boolean)
      if (urls.length) page.media.previewImage(urls, 0)
    },
    /** confirms with the loaded listing's id; nothing before it has arrived */
    confirmGathering() {
      if (!opts.confirms || state.datas.id === undefined) return
      form.submit()
    },
  }
}

export type SellerConfirmScreen = ReturnType<typeof useSellerConfirm>
