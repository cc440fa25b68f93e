/*
 * Gathers a reason, an explanation and pictures for one order and submits them as a single
 * request. The order and the list of reasons load independently, and both replies write `index`,
 * so the chosen reason is found whichever arrives last. An order with an earlier application fills
 * the form with its values.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import type { MallOrder } from '../../../../../common/mallOrder'

export const MAX_REFUND_PICTURES = 3

/** The refund application of a shipped order, or a change of the one sent before. */
export default definePage((page) => {
  const state = reactive({
    key: '',
    orderdatas: {} as Partial<MallOrder>,
    reasonList: [] as string[],
    index: -1,
    text: '',
    refund_reason_wap_explain: '',
    refundImage: [] as string[],
  })

  function load() {
    void page.api.shoppingOrderDetail(state.key).then(({ data }) => {
      state.orderdatas = data
      // a change starts from what was sent last time
      state.refund_reason_wap_explain = data.refundReasonWapExplain ?? ''
      state.text = data.refundReasonWap ?? ''
      // The pictures travel as one comma-separated string, and `filter` drops empty parts: 'a,,b'
      // gives two pictures. `send` joins them the same way.
      state.refundImage = data.refundReasonWapImg ? data.refundReasonWapImg.split(',').filter(Boolean) : []
      // If the reasons are not there yet this gives -1, and the reply of `getRefundReason` repeats
      // the search. With reasons ['x', 'y'] and text 'y' the index becomes 1.
      state.index = state.reasonList.indexOf(state.text)
    })
  }

  page.onLoad((query) => {
    if (query.key !== undefined) {
      state.key = query.key
      load()
    }
    void page.api.getRefundReason().then(({ data }) => {
      state.reasonList = data
      state.index = data.indexOf(state.text)
    })
    page.on('myOrderDetail', () => {
      if (state.key) load()
    })
  })

  const form = useSubmit(page, {
    checks: [[() => !state.text, '请选择退款原因']],
    send: () => page.api.pickUpRefund({
      refund_reason_wap_explain: state.refund_reason_wap_explain,
      refund_reason_wap_img: state.refundImage.join(','),
      text: state.text,
      uni: state.orderdatas.unique ?? state.key,
    }),
    publish: { myOrder: '页面更新', myOrderDetail: '页面更新', myRrfund: '页面更新' },
    then: { back: true, at: 1500 },
  })

  return {
    state,
    form,
    chooseReason(i: number) {
      const reason = state.reasonList[i]
      // An index outside the list changes nothing, so `index` and `text` stay a pair.
      if (reason === undefined) return
      state.index = i
      state.text = reason
    },
    setExplain(text: string) {
      state.refund_reason_wap_explain = text
    },
    canAddPicture: () => state.refundImage.length < MAX_REFUND_PICTURES,
    async addPicture() {
      if (state.refundImage.length >= MAX_REFUND_PICTURES) return
      const url = await page.uploadImage(['album', 'camera'])
      // The limit is checked again because the upload is awaited: two picks started at two
      // pictures both pass the first check, but only one may be added.
      if (url && state.refundImage.length < MAX_REFUND_PICTURES) state.refundImage.push(url)
    },
    removePicture(i: number) {
      state.refundImage.splice(i, 1)
    },
    submit: form.submit,
  }
})
