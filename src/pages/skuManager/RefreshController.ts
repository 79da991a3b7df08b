import { ref } from 'vue'

/** State of a pull-to-refresh header: running, and the text it shows when it ends. */
export class RefreshController {
  readonly refreshing = ref(false)
  readonly resultText = ref('刷新完成')

  refreshCompleted(): void {
    this.resultText.value = '刷新完成'
    this.refreshing.value = false
  }

  refreshFailed(): void {
    this.resultText.value = '刷新失败'
    this.refreshing.value = false
  }
}
