import { markRaw, ref, shallowRef } from 'vue'
import { JsonReader, type JsonObject } from '../jsonReader'
import type { InventoryItem } from '../response/InventoryItem'
import type { UploadResult } from '../response/UploadResult'
import { STOCK_IN } from '../stockMode'

/** The body of a stock-in, filled by the stock-in form. */
export class StockInRequestData {
  /** The list screen's own selection list once the form sets it, so emptying it empties that selection. */
  readonly list = shallowRef<InventoryItem[]>()
  /** "yyyy-MM-dd HH:mm:ss" */
  readonly inTime = ref<string>()
  readonly voucher = shallowRef<UploadResult>()
  readonly fileIds = shallowRef<UploadResult>()
  warehouseId?: string
  warehouseName?: string
  readonly remark = ref('')

  constructor() {
    markRaw(this)
  }

  toJson(): JsonObject {
    const list = this.list.value
    return {
      ...(list === undefined ? {} : { list: list.map((item) => item.toJson()) }),
      inTime: this.inTime.value ?? null,
      voucher: this.voucher.value?.attachId ?? null,
      remark: this.remark.value,
      fileIds: this.fileIds.value?.attachId ?? null,
      warehouseId: this.warehouseId ?? null,
      warehouseName: this.warehouseName ?? null,
    }
  }

  /** Takes the time and remark of a stored request (its JSON form); entries, warehouse and pictures come apart. */
  fillFrom(json: JsonObject): void {
    const r = JsonReader.of(json, 'StockInRequestData')
    this.inTime.value = r.text('inTime')
    this.remark.value = r.text('remark') ?? ''
  }

  /** After a successful stock-in: books every entry, empties the selection and the form; the warehouse stays. */
  reset(): void {
    for (const item of this.list.value ?? []) item.reset(STOCK_IN)
    this.clear()
  }

  /** After the movement was queued: empties the selection and the form; the shown stock stays as it was. */
  clear(): void {
    const list = this.list.value
    if (list !== undefined) {
      for (const item of list) item.clearInputs()
      list.splice(0, list.length)
    }
    this.inTime.value = undefined
    this.voucher.value = undefined
    this.fileIds.value = undefined
    this.remark.value = ''
  }
}
