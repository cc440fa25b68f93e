// The payment proof screens (Alipay, WeChat, bank card): the seller's account to pay to, the buyer's
// proof picture, and its submission. One flow; each screen names its kind.
import { computed, reactive } from 'vue'
import type { Page } from '../shell/page'
import type { ReplyOf } from './api'
import { useSubmit } from './submit'

export type ProofKind = 'alipay' | 'wxpay' | 'bank'

export interface ProofTexts {
  instruction: string
  accountLabel: string
  qrLabel: string
  /** the bank card screen shows the bank's name too */
  showsBank: boolean
  /** the QR preview loops */
  loop: boolean
  /** shown in place of the submit button when the seller has no account of this kind */
  notBound: string
}

export const PROOF_TEXTS: Record<ProofKind, ProofTexts> = {
  alipay: {
    instruction: '1.打开支付宝搜索收款人微信进行转账',
    accountLabel: '收款人支付宝',
    qrLabel: '支付宝二维码',
    showsBank: false,
    loop: false,
    notBound: '该卖家没有绑定支付宝收款，请选择其他支付方式',
  },
  wxpay: {
    instruction: '1.打开微信搜索收款人微信进行转账',
    accountLabel: '收款人微信',
    qrLabel: '微信二维码',
    showsBank: false,
    loop: true,
    notBound: '该卖家没有绑微信收款，请选择其他支付方式',
  },
  bank: {
    instruction: '1.打开支付软件搜索支付人银行卡号进行转账',
    accountLabel: '收款人卡号',
    // the bank card screen labels its QR code so too
    qrLabel: '支付宝二维码',
    showsBank: true,
    loop: false,
    notBound: '该卖家没有绑定银行卡收款，请选择其他支付方式',
  },
}

export const SECOND_INSTRUCTION = '2.返回此页面上传转账凭证'
export const PROOF_PLACEHOLDER = '/static/image/upload.png'
/** Where a submitted proof leads: the buy bills, on the tab of bills waiting for the seller. */
export const AFTER_PROOF = { path: 'pages/client/user/userPayBill/userPayBill', query: { navType: 1 } } as const

/** The seller's payment account as `getPayInfo` answers it; `name` is the empty text when there is none of that kind. */
export type PayInfo = ReplyOf<'getPayInfo'>

/**
 * A payment proof screen's controller:
 *
 * ```ts
 * export default definePage((page) => usePayProof(page, 'alipay'))
 * ```
 */
export function usePayProof(page: Page, kind: ProofKind) {
  const texts = PROOF_TEXTS[kind]
  const state = reactive({
    /** the payment method, as the query names it */
    type: '',
    /** listing id */
    id: '',
    /** buy bill id */
    buyId: '',
    payDatas: {} as Partial<PayInfo>,
    confirmVoucher: '',
    dafultImage: PROOF_PLACEHOLDER,
  })

  page.onLoad((query) => {
    state.type = query.payType ?? ''
    state.id = query.id ?? ''
    state.buyId = query.buyId ?? ''
    void page.api.getPayInfo({ type: state.type, id: state.id }).then((res) => {
      state.payDatas = res.data ?? {}
    })
  })

  /** the seller has no account of this kind: the tip stands where the submit button would */
  const notBound = computed(() => state.payDatas.name === '')

  function pickProof() {
    if (state.confirmVoucher) return page.ui.toast('凭证已经上传')
    // a cancelled or failed upload leaves the placeholder; the request layer has said why
    void page.uploadImage(['album']).then((url) => {
      if (url) state.confirmVoucher = url
    })
  }

  function removeProof() {
    state.confirmVoucher = ''
  }

  async function copy() {
    const account = state.payDatas.account
    if (!account) return
    try {
      await page.device.copy(String(account))
    } catch {
      return page.ui.toast('复制失败')
    }
    page.ui.toast('复制成功')
  }

  function previewCode() {
    const urls = (state.payDatas.code ?? '').split(' ').filter(Boolean)
    if (!urls.length) return
    page.media.previewImage(urls, 0, texts.loop)
  }

  const form = useSubmit(page, {
    checks: [[() => !state.confirmVoucher, '请上传支付凭证']],
    send: () => page.api.uploadPayInfo({ id: state.buyId, confirmVoucher: state.confirmVoucher, payType: state.type }),
    publish: { goTake: '页面更新', update: '页面更新', SalesOrder: '页面更新' },
    then: { replace: AFTER_PROOF.path, query: AFTER_PROOF.query, at: 1500 },
  })

  return { state, texts, notBound, pickProof, removeProof, copy, previewCode, submit: form.submit }
}

export type PayProofScreen = ReturnType<typeof usePayProof>
