import { computed, ref } from 'vue'
import { overlay } from '../../base/overlay'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { stockMode } from '../../model/stockMode'
import { scrollToCard } from './scrollToCard'
import type { StockFormController } from './StockFormController'

/**
 * The submit flow both stock forms share: every card is checked in order (the first bad one is named and
 * scrolled to), then the form's own check, then the confirmation dialog, whose "确定" submits.
 */
export function useStockFormScreen(
  controller: StockFormController & { submit(): Promise<void> },
  formCheck: () => string | undefined = () => undefined,
) {
  const confirmOpen = ref(false)
  const modeWord = stockMode.word(controller.mode)
  const sending = computed(() => controller.submission.state.value !== 'idle')

  function _showConfirmDialog(): void {
    confirmOpen.value = true
  }

  function _onSubmit(): void {
    if (sending.value) return
    const invalid = controller.firstInvalidEntry()
    if (invalid) {
      overlay.error(`请输入正确的【${invalid.item.materialsName ?? '-'}】${modeWord}数据\n${invalid.message}`)
      scrollToCard(invalid.item.cardKey)
      return
    }
    const message = formCheck()
    if (message) {
      overlay.error(message)
      return
    }
    _showConfirmDialog()
  }

  function onConfirm(): void {
    confirmOpen.value = false
    void controller.submit()
  }

  function remove(item: InventoryItem): void {
    controller.removeItem(item)
  }

  return { confirmOpen, sending, _onSubmit, onConfirm, remove }
}
