// What the stock-in and the stock-out form share: the selection they work on, the time field,
// the photo uploads, the remark check and the entry cards' checks and removal.
import { shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { log } from '../../base/log'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import type { InventoryItem, StockMode } from '../../model/response/InventoryItem'
import type { UploadResult } from '../../model/response/UploadResult'
import type { WarehouseData } from '../../model/response/WarehouseData'
import { formatDecimal, sumOfQuantities } from './decimalText'

dayjs.extend(customParseFormat)

/** What the item list hands to a form: its own selection list and the warehouse in use. */
export interface StockFormArgs {
  selectedItems?: ShallowRef<InventoryItem[]>
  currentWarehouseData?: WarehouseData
}

/** What a form answers after a successful submission. */
export interface StockFormResult {
  title: string
  content: string
}

export interface DateTimePickerOptions {
  initial: Date
  earliest: Date
  latest: Date
}

/** The part of a request record that submitting touches. */
export interface StockRequestRecord {
  readonly list: ShallowRef<InventoryItem[] | undefined>
  warehouseId?: string
  warehouseName?: string
  toJson(): unknown
  reset(): void
}

export interface InvalidEntry {
  item: InventoryItem
  message: string
}

const MODE_WORDS: Record<StockMode, string> = { 0: '入库', 1: '出库' }
const STORED_TIME = 'YYYY-MM-DD HH:mm:ss'
const SHOWN_TIME = 'YYYY-MM-DD HH:mm'
const REMARK_MAX_LENGTH = 50

export abstract class StockFormController implements Controller {
  protected _apiService!: ApiService
  /** The item list's selection list itself, not a copy. */
  readonly selectedItems: ShallowRef<InventoryItem[]>
  readonly currentWarehouseData: WarehouseData | undefined
  abstract readonly mode: StockMode
  /** The request record's time of the stock movement. */
  protected abstract get _timeField(): Ref<string | undefined>

  constructor(args: StockFormArgs | undefined) {
    this.selectedItems = args?.selectedItems ?? shallowRef([])
    this.currentWarehouseData = args?.currentWarehouseData
  }

  onInit(): void {
    this.setStockInTime(new Date())
    this._apiService = locator.get(ApiService)
  }

  /** A loading overlay of this form goes with it. */
  onClose(): void {
    overlay.dismiss()
  }

  formatDate(time: Date): string {
    return dayjs(time).format(STORED_TIME)
  }

  setStockInTime(time: Date): void {
    this._timeField.value = this.formatDate(time)
  }

  /** The stored time; when none is stored or it cannot be read, now, which is then stored. */
  getSelectedTime(): Date {
    const stored = this._timeField.value
    const parsed = stored ? dayjs(stored, STORED_TIME, true) : undefined
    if (parsed?.isValid()) return parsed.toDate()
    const now = new Date()
    this.setStockInTime(now)
    return now
  }

  parseDisplayInTimeText(text: string | undefined): string {
    const parsed = dayjs(text ?? this.formatDate(new Date()), STORED_TIME, true)
    return (parsed.isValid() ? parsed : dayjs()).format(SHOWN_TIME)
  }

  /** The picker offers midnight of today's date a year back up to midnight of today's date a year on. */
  dateTimePickerOptions(now: Date = new Date()): DateTimePickerOptions {
    // A 29 February that the other year lacks rolls over to 1 March, as Date does by itself.
    return {
      initial: this.getSelectedTime(),
      earliest: new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()),
      latest: new Date(now.getFullYear() + 1, now.getMonth(), now.getDate()),
    }
  }

  validateInput(text: string | null | undefined): string | undefined {
    if (text && text.trim() !== '' && text.length > REMARK_MAX_LENGTH) return `最多只能输入 ${REMARK_MAX_LENGTH} 个字符`
    return undefined
  }

  /** The first entry, in list order, whose card does not pass its checks. */
  firstInvalidEntry(): InvalidEntry | undefined {
    for (const item of this.selectedItems.value) {
      const message = item.validateData(this.mode)
      if (message) return { item, message }
    }
    return undefined
  }

  /** "移除" on a card: the entry leaves the selection; the form closes when none is left. */
  removeItem(item: InventoryItem): void {
    item.selected = false
    const list = this.selectedItems.value
    const index = list.indexOf(item)
    if (index >= 0) list.splice(index, 1)
    triggerRef(this.selectedItems)
    if (list.length > 0) overlay.toast(`已移除【${item.materialsName ?? '-'}】`)
    else navigation.back()
  }

  /** The confirmation dialog's text: the number of entries and the sum of their quantities. */
  confirmText(): string {
    const items = this.selectedItems.value
    return `${MODE_WORDS[this.mode]}${items.length}类商品，共计${formatDecimal(sumOfQuantities(items))}个`
  }

  /**
   * Sends the record with the selection and the warehouse. On success the record's reset books the
   * quantities into the entries' stock and empties the shared selection, and the form closes with its summary.
   */
  protected async _submitRecord(
    record: StockRequestRecord,
    send: () => Promise<ApiResponse<unknown>>,
    texts: { logPrefix: string; failure: (response: ApiResponse<unknown>) => string; result: (count: number, total: string) => StockFormResult },
  ): Promise<void> {
    const items = this.selectedItems.value
    const total = sumOfQuantities(items)
    const count = items.length
    record.list.value = items
    record.warehouseId = this.currentWarehouseData?.id
    record.warehouseName = this.currentWarehouseData?.name
    if (count === 0) {
      overlay.error(`至少需要${MODE_WORDS[this.mode]}1类物品`)
      return
    }
    overlay.showLoading()
    log.d(texts.logPrefix, JSON.stringify(record.toJson(), null, 2))
    const response = await send()
    overlay.dismiss()
    if (response.code !== 200) {
      overlay.error(texts.failure(response))
      return
    }
    record.reset()
    triggerRef(this.selectedItems)
    navigation.back(texts.result(count, formatDecimal(total)))
  }

  /** Uploads one picture into a slot; the slot keeps what it held when the upload fails. */
  protected async _upload(slot: ShallowRef<UploadResult | undefined>, uploading: Ref<boolean>, picture: File): Promise<void> {
    uploading.value = true
    try {
      const response = await this._apiService.uploadFile(picture, picture.name)
      if (response.code === 200 && response.data) slot.value = response.data
      else overlay.error('上传文件失败，请重新上传')
    } catch {
      overlay.error('上传文件失败，请重新上传')
    } finally {
      uploading.value = false
    }
  }
}
