import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'

// Listed in the screen table, opened by no screen: two inputs and a button without an action.
export default definePage(() => {
  const state = reactive({ password: '', newpassword: '' })
  return { state, confirm: () => {} }
})
