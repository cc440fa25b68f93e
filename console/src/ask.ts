// Questions to the operator before a write: a reason for a refusal, a yes to a step that cannot be undone.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** The reason typed, or undefined when the operator thought better of it. */
export async function askReason(title: string, max = 64): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt('请填写拒绝原因，会原样告知会员', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '拒绝原因',
      inputValidator: (v: string) => (v.trim() && v.trim().length <= max ? true : `请填写原因（${max}字以内）`),
      // a stray click beside the box (the second click of a double click) must not drop what was typed
      closeOnClickModal: false,
    })
    return value.trim()
  } catch {
    return undefined
  }
}

export async function confirmStep(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning', closeOnClickModal: false })
    return true
  } catch {
    return false
  }
}
