import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'

export default definePage((page) => {
  const state = reactive({ realName: '', cardNumber: '', cardFront: '', cardReverse: '', id: '' })

  page.onLoad((query) => {
    if (query.id) state.id = query.id
  })

  function pick(side: 'cardFront' | 'cardReverse') {
    // a failed or cancelled pick leaves the slot as it was
    page.uploadImage(['album', 'camera']).then((url) => {
      if (url) state[side] = url
    })
  }

  function submit() {
    if (!state.realName) return page.ui.toast('请输入真实姓名')
    if (!state.cardNumber) return page.ui.toast('请输入身份证号码')
    if (!state.cardFront) return page.ui.toast('请上传身份证正面')
    if (!state.cardReverse) return page.ui.toast('请上传身份证反面')
    page.api
      .authentication({
        realName: state.realName,
        cardNumber: state.cardNumber,
        cardFront: state.cardFront,
        cardReverse: state.cardReverse,
        id: state.id,
      })
      .then((res) => {
        page.ui.toast(typeof res.data === 'string' ? res.data : res.msg)
        page.bus.publish('login', '更新信息')
        page.cacheHelper.updateUserInfo()
        page.later(500, () => page.nav.back())
      })
  }

  return {
    state,
    submit,
    pickFront: () => pick('cardFront'),
    pickReverse: () => pick('cardReverse'),
  }
})
