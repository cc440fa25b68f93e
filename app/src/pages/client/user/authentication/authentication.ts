import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { useSubmit } from '../../../../common/submit'

export default definePage((page) => {
  const state = reactive({ realName: '', cardNumber: '', cardFront: '', cardReverse: '', id: '' })

  page.onLoad((query) => {
    if (query.id) state.id = query.id
  })

  function pick(side: 'cardFront' | 'cardReverse') {
    // a failed or cancelled pick leaves the slot as it was
    void page.uploadImage(['album', 'camera']).then((url) => {
      if (url) state[side] = url
    })
  }

  // the ID number's format is the server's to judge
  const form = useSubmit(page, {
    checks: [
      [() => !state.realName, '请输入真实姓名'],
      [() => !state.cardNumber, '请输入身份证号码'],
      [() => !state.cardFront, '请上传身份证正面'],
      [() => !state.cardReverse, '请上传身份证反面'],
    ],
    send: () =>
      page.api.authentication({
        realName: state.realName,
        cardNumber: state.cardNumber,
        cardFront: state.cardFront,
        cardReverse: state.cardReverse,
        id: state.id,
      }),
    // the user centre hears it at once and shows the new status; this screen's own refresh follows
    publish: { login: '更新信息' },
    publishAt: 0,
    refresh: 'after',
    then: { back: true, at: 500 },
  })

  return {
    state,
    submit: form.submit,
    pickFront: () => pick('cardFront'),
    pickReverse: () => pick('cardReverse'),
  }
})
