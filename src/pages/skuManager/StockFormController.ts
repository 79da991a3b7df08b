// What the stock-in and the stock-out form share: the selection they work on, the time field,
// the photo uploads, the remark check and the entry cards' checks and removal.
import { shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { log } from '../../base/log'
import { navigation, type RouteEntry } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import type { InventoryItem, StockMode } from '../../model/response/InventoryItem'
import type { UploadResult } from '../../model/response/UploadResult'
import type { WarehouseData } from '../../model/response/WarehouseData'
import { formatDecimal, sumOfQuantities } from './decimalText'
import { StockSubmission } from './StockSubmission'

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
const UPLOAD_FAILED = '上传文件失败，请重新上传'

export abstract class StockFormController implements Controller {
  protected _apiService!: ApiService
  /** The item list's selection list itself, not a copy. */
  readonly selectedItems: ShallowRef<InventoryItem[]>
  readonly currentWarehouseData: WarehouseData | undefined
  abstract readonly mode: StockMode
  /** Idle, sending (also while it waits for uploads) or done; the submit button and back follow it. */
  readonly submission = new StockSubmission()
  /** The request record's time of the stock movement. */
  protected abstract get _timeField(): Ref<string | undefined>
  /** Uploads still running, each settling with whether its slot got the picture. */
  private readonly _uploads = new Set<Promise<boolean>>()
  private _releaseBack: (() => void) | undefined

  /** `entry` is the form's own screen: its result goes to whoever opened it, and to no other screen. */
  constructor(
    args: StockFormArgs | undefined,
    private readonly _entry?: RouteEntry,
  ) {
    this.selectedItems = args?.selectedItems ?? shallowRef([])
    this.currentWarehouseData = args?.currentWarehouseData
  }

  onInit(): void {
    this.setStockInTime(new Date())
    this._apiService = locator.get(ApiService)
  }

  /** A loading overlay of this form goes with it. */
  onClose(): void {
    this._releaseBack?.()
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
    // Counted in characters (code points), as the input's counter counts them.
    if (text && text.trim() !== '' && Array.from(text).length > REMARK_MAX_LENGTH) return `最多只能输入 ${REMARK_MAX_LENGTH} 个字符`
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
    else navigation.back(undefined, this._entry)
  }

  /** The confirmation dialog's text: the number of entries and the sum of their quantities. */
  confirmText(): string {
    const items = this.selectedItems.value
    return `${MODE_WORDS[this.mode]}${items.length}类物品，共计${formatDecimal(sumOfQuantities(items))}个`
  }

  /**
   * Sends the record with the selection and the warehouse, once running uploads have settled. While it is sending,
   * back is held. On success the record's reset books the quantities into the entries' stock and empties the
   * shared selection, and the form closes with its summary. An answer that leaves the booking unknown keeps every
   * input and the key, so submitting the same form again cannot book it twice.
   */
  protected async _submitRecord(
    record: StockRequestRecord,
    send: (idempotencyKey: string) => Promise<ApiResponse<unknown>>,
    texts: { logPrefix: string; result: (count: number, total: string) => StockFormResult },
  ): Promise<void> {
    if (this.submission.state.value !== 'idle') return
    const word = MODE_WORDS[this.mode]
    const items = this.selectedItems.value
    const total = sumOfQuantities(items)
    const count = items.length
    record.list.value = items
    record.warehouseId = this.currentWarehouseData?.id
    record.warehouseName = this.currentWarehouseData?.name
    if (count === 0) {
      overlay.error(`至少需要${word}1类物品`)
      return
    }
    this._releaseBack = navigation.interceptBack(() => overlay.toast('正在提交，请稍候'))
    try {
      const outcome = await this.submission.send(async () => {
        if (!(await this._uploadsSettled())) return undefined
        overlay.showLoading()
        const json = record.toJson()
        log.d(texts.logPrefix, JSON.stringify(json, null, 2))
        return JSON.stringify(json)
      }, send)
      overlay.dismiss()
      switch (outcome.kind) {
        case 'booked':
          record.reset()
          triggerRef(this.selectedItems)
          navigation.back(texts.result(count, formatDecimal(total)), this._entry)
          return
        case 'unconfirmed':
          overlay.error(`网络异常，无法确认是否已${word}。可再次提交，不会重复${word}`)
          return
        case 'refused':
          overlay.error(`${word}失败：${outcome.response.msg}`)
          return
        case 'notReady':
          overlay.error('附件未上传成功，请重新上传后再提交')
          return
      }
    } finally {
      this._releaseBack?.()
      this._releaseBack = undefined
    }
  }

  /** Waits for the uploads still running, behind the overlay that says so; whether every one of them got its picture. */
  private async _uploadsSettled(): Promise<boolean> {
    if (this._uploads.size === 0) return true
    overlay.showLoading('正在上传附件，请稍候')
    const settled = await Promise.all(this._uploads)
    return settled.every(Boolean)
  }

  /**
   * Uploads one picture into a slot; the slot keeps what it held when the upload fails. A reply without an
   * attachment id or address is a failed upload: the back end has nothing to attach.
   */
  protected async _upload(slot: ShallowRef<UploadResult | undefined>, uploading: Ref<boolean>, picture: File): Promise<void> {
    const upload = this._uploadInto(slot, uploading, picture)
    this._uploads.add(upload)
    try {
      await upload
    } finally {
      this._uploads.delete(upload)
    }
  }

  private async _uploadInto(slot: ShallowRef<UploadResult | undefined>, uploading: Ref<boolean>, picture: File): Promise<boolean> {
    uploading.value = true
    try {
      const response = await this._apiService.uploadFile(picture, picture.name)
      const uploaded = response.code === 200 ? response.data : undefined
      if (!uploaded?.attachId || !uploaded.link) {
        overlay.error(UPLOAD_FAILED)
        return false
      }
      slot.value = uploaded
      return true
    } catch {
      overlay.error(UPLOAD_FAILED)
      return false
    } finally {
      uploading.value = false
    }
  }
}
