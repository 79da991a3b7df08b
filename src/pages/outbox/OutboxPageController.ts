import { shallowRef } from 'vue'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import type { Controller } from '../../base/registry'
import { isJsonObject } from '../../model/jsonReader'
import { InventoryItem, parseDecimal } from '../../model/response/InventoryItem'
import { WarehouseData } from '../../model/response/WarehouseData'
import type { OutboxEntry } from '../../db/OutboxStore'
import { stockOutbox } from '../../outbox/stockOutbox'
import type { StockFormArgs, StockFormResult } from '../skuManager/StockFormController'

/** An entry card of the form as the queued request stored it: the item with its quantity, price and remark. */
function itemOf(json: unknown): InventoryItem | undefined {
  if (!isJsonObject(json)) return undefined
  const item = InventoryItem.fromJson(json)
  const count = typeof json.count === 'string' ? parseDecimal(json.count) : undefined
  item.countController.value = count === undefined ? '' : String(count)
  item.priceController.value = typeof json.price === 'number' ? String(json.price) : ''
  item.remarkController.value = typeof json.remark === 'string' ? json.remark : ''
  item.selected = true
  return item
}

/** The outbox screen: the queued movements in sending order; a refused one is corrected or discarded here. */
export class OutboxPageController implements Controller {
  readonly entries = stockOutbox.entries

  onInit(): void {
    void stockOutbox.refresh()
  }

  /** Reopens the entry's form with its inputs; what the form did (booked, or queued anew) shows in the banner. */
  async correct(entry: OutboxEntry): Promise<void> {
    const list = Array.isArray(entry.request.list) ? entry.request.list : []
    const items = list.map(itemOf).filter((item): item is InventoryItem => item !== undefined)
    const { warehouseId, warehouseName } = entry.request
    const args: StockFormArgs = {
      selectedItems: shallowRef(items),
      currentWarehouseData: new WarehouseData({
        id: typeof warehouseId === 'string' ? warehouseId : undefined,
        name: typeof warehouseName === 'string' ? warehouseName : undefined,
      }),
      // As listed the entry has no photo bytes; the form puts its pictures not uploaded yet back into their slots.
      correcting: (await stockOutbox.get(entry.id!)) ?? entry,
    }
    const result = await navigation.toNamed<StockFormResult>(entry.kind === 'stock-in' ? '/SubmitStockInPage' : '/SubmitStockOutPage', args)
    await stockOutbox.refresh()
    if (result) overlay.banner(result.title, result.content)
  }

  /** Deletes the entry once the user confirms; nothing of it is booked. */
  async discard(entry: OutboxEntry): Promise<void> {
    const id = entry.id
    if (id === undefined) return
    const turn = overlay.takeTurn()
    await turn.granted
    try {
      await overlay.confirm({
        title: '丢弃记录',
        message: '丢弃后这条出入库记录不会提交，确定丢弃？',
        cancelText: '取消',
        confirmText: '丢弃',
        confirmAction: () => stockOutbox.discard(id),
      })
    } finally {
      turn.release()
    }
  }
}
