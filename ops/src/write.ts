import { ElMessage, ElMessageBox } from 'element-plus'
import type { Outcome } from './api'

/** Waits for a write and tells the operator how it went; the reply's data when it was accepted. */
export async function perform<T>(pending: Promise<Outcome<T>>, done = '已保存'): Promise<T | null> {
  const outcome = await pending
  if (outcome.kind === 'accepted') {
    if (done) ElMessage.success(done)
    return outcome.data
  }
  ElMessage.error(outcome.message)
  return null
}

/** Asks before a step that cannot be taken back; false when the operator declines. */
export async function confirmStep(text: string, title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    .then(() => true)
    .catch(() => false)
}

/** Asks for a required reason (a rejection, an adjustment); null when the operator declines. */
export async function askReason(title: string, label = '原因'): Promise<string | null> {
  return ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValidator: (value) => (value && value.trim().length > 0 && value.trim().length <= 100) || `请填写${label}（100 字以内）`,
    inputPlaceholder: `请填写${label}`,
  })
    .then(({ value }) => value.trim())
    .catch(() => null)
}
