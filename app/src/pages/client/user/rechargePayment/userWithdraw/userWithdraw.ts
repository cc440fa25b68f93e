import { computed, reactive, ref } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import type { UserRecord } from '../../../../../common/api'
import { PAY_METHOD } from '../../../../../../../contract/rules/payMethods'
import { WITHDRAW_FROM } from '../../../../../../../contract/rules/statuses'

type Binding = Pick<UserRecord['yxUserinfo'], 'bindZfb' | 'bindWx' | 'bindBank'>

export interface WithdrawMethod {
  value: typeof PAY_METHOD.alipay | typeof PAY_METHOD.wechat | typeof PAY_METHOD.bank
  name: string
  icon: string
  /** the User record's flag that the matching account is bound */
  bound: keyof Binding
}

export const WITHDRAW_METHODS: readonly WithdrawMethod[] = [
  { value: PAY_METHOD.alipay, name: '支付宝', icon: '/static/image/alipay.png', bound: 'bindZfb' },
  { value: PAY_METHOD.wechat, name: '微信', icon: '/static/image/wxpay.png', bound: 'bindWx' },
  { value: PAY_METHOD.bank, name: '银行卡', icon: '/static/image/bank.png', bound: 'bindBank' },
]

export default definePage((page) => {
  const state = reactive({
    money: '',
    extractType: '',
    cardImgae: '',
    depositType: '',
    /** the flags of the fresh User record; until it arrives every method may be chosen */
    binding: null as Binding | null,
  })
  // a request that was accepted is never sent again from this screen
  const sent = ref(false)

  page.onLoad((query) => {
    state.depositType = query.depositType ?? ''
    void page.api.getUserInfo().then((res) => {
      const info = res.data?.yxUserinfo
      if (info) state.binding = { bindZfb: info.bindZfb, bindWx: info.bindWx, bindBank: info.bindBank }
    })
  })

  const disabled = (m: WithdrawMethod) => state.binding !== null && state.binding[m.bound] === 0

  function choose(value: string) {
    const m = WITHDRAW_METHODS.find((x) => x.value === value)
    // a method chosen before the reply stays chosen; a disabled one cannot be chosen now
    if (m && !disabled(m)) state.extractType = m.value
  }

  function pickPhoto() {
    // a failed or cancelled pick keeps the photo (or the placeholder) shown
    void page.uploadImage(['album', 'camera']).then((url) => {
      if (url) state.cardImgae = url
    })
  }

  const form = useSubmit(page, {
    checks: [
      [() => !state.money, '请输入提现金额'],
      [() => !state.extractType, '请选择提现方式'],
      [() => !state.cardImgae, '请上传手持身份证照片'],
    ],
    // the amount as typed: the server judges it, and reserves it once
    send: () => page.api.getUserWithdraw({ money: state.money, extractType: state.extractType, type: state.depositType, cardImgae: state.cardImgae }),
    onSuccess: () => { sent.value = true },
    refresh: true,
    publish: { update: '更新' },
    then: { back: true, at: 1000 },
  })

  return {
    state,
    methods: WITHDRAW_METHODS,
    disabled,
    choose,
    pickPhoto,
    /** the notice of the commission withdrawal */
    showNotice: computed(() => state.depositType === String(WITHDRAW_FROM.commission)),
    /** from the tap until a refusal or a lost reply; for good after a success */
    locked: computed(() => form.busy.value || sent.value),
    submit: () => {
      if (!sent.value) form.submit()
    },
  }
})
