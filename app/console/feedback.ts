import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ServiceError } from './api'

/** A refusal in the service's own words; a 409 also says the list was read again. */
export function showRefusal(error: unknown): void {
  if (error instanceof ServiceError) {
    if (error.code === 401) return
    ElMessage({ type: error.code === 409 ? 'warning' : 'error', message: error.message, duration: 4000 })
    return
  }
  ElMessage.error('操作失败，请稍后重试')
}

export function showProblem(message: string): void {
  ElMessage.error(message)
}

export function showDone(message: string): void {
  ElMessage.success(message)
}

/** Asks before a destructive act; false when the user thinks again. */
export async function confirmAct(message: string, action = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, '请确认', {
      confirmButtonText: action,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** Runs an act; on success says so and gives its answer, on a refusal shows it and gives undefined. */
export async function act<T>(run: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const answer = await run()
    if (done) showDone(done)
    return answer
  } catch (error) {
    showRefusal(error)
    return undefined
  }
}
