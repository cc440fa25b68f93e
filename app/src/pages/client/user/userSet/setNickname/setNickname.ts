/*
 * Hands the typed nickname to the shared submit, together with a check against empty input, the
 * profile call, the `login` event to publish and the way back.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'

export const NICKNAME_MAX = 14

export default definePage((page) => {
  const state = reactive({ nickname: '' })

  const form = useSubmit(page, {
    checks: [[() => !state.nickname, '请输入昵称']],
    send: () => page.api.changeUsewrInfo({ nickname: state.nickname }),
    toast: 'msg',
    refresh: true,
    publish: { login: '更新信息' },
    then: { back: true, at: 1500 },
  })

  return { state, save: form.submit }
})
