// What the stock-in and the stock-out form share: the selection they work on, the time field, the photo slots
// (their uploads in formPhotos), the remark check, the entry cards' checks and removal, and the submission.
import { ref, shallowReactive, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { log } from '../../base/log'
import { navigation, type RouteEntry } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import type { JsonObject } from '../../model/jsonReader'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { REMARK_MAX_LENGTH, stockMode, type StockMode } from '../../model/stockMode'
import type { WarehouseData } from '../../model/response/WarehouseData'
import { networkState } from '../../net/networkState'
import { OutboxFullError, type OutboxEntry } from '../../db/OutboxStore'
import { stockOutbox } from '../../outbox/stockOutbox'
import { formatDecimal, sumOfQuantities } from './decimalText'
import { FormPhotos, type FormPhotoSlot } from './formPhotos'
import { StockFormDraft } from './StockFormDraft'
import { StockSubmission } from './StockSubmission'

dayjs.extend(customParseFormat)

/** What the item list hands to a form: its own selection list and the warehouse in use. */
export interface StockFormArgs {
  selectedItems?: ShallowRef<InventoryItem[]>
  currentWarehouseData?: WarehouseData
  /** A refused outbox entry being corrected: the form opens with its inputs, and its booking or queueing replaces it. */
  correcting?: OutboxEntry
  /** The list's draft of this form: what was entered at an earlier opening is there again. */
  draft?: StockFormDraft
}

/** What a form answers after a booking, or after it queued the movement in the outbox. */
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
interface StockRequestRecord {
  readonly list: ShallowRef<InventoryItem[] | undefined>
  warehouseId?: string
  warehouseName?: string
  toJson(): unknown
  /** Books the quantities into the entries' shown stock, then clears. */
  reset(): void
  /** Empties the selection and the form without booking anything. */
  clear(): void
}

interface InvalidEntry {
  item: InventoryItem
  message: string
}

const STORED_TIME = 'YYYY-MM-DD HH:mm:ss'
const SHOWN_TIME = 'YYYY-MM-DD HH:mm'
const QUEUED = '已保存，联网后自动提交'

export abstract class StockFormController implements Controller {
  protected _apiService!: ApiService
  /** The item list's selection list itself, not a copy. */
  readonly selectedItems: ShallowRef<InventoryItem[]>
  readonly currentWarehouseData: WarehouseData | undefined
  abstract readonly mode: StockMode
  /** Idle, sending (also while it waits for uploads) or done; the submit button and back follow it. */
  readonly submission = new StockSubmission()
  /** Pictures picked while the back end could not be reached, by photo field: they go with the submission. */
  readonly pendingPictures: Map<string, File>
  /** The entry of the outbox this form corrects. */
  readonly correcting: OutboxEntry | undefined
  /** The entries show the stock kept with a corrected entry: the current one could not be read when the form opened. */
  readonly stockKept = ref(false)
  /** The request record's time of the stock movement, and its name in the request's JSON. */
  protected abstract get _timeField(): Ref<string | undefined>
  protected abstract readonly _timeKey: string
  /** Every photo slot of the form; the screen draws them with FormPhotoSlots. */
  abstract readonly photoSlots: readonly FormPhotoSlot[]
  /** The request record, whose JSON tells whether the form's own inputs were touched. */
  protected abstract get _record(): { toJson(): unknown }
  /** Fills the request's own inputs (time, remark, people…) from a stored request. */
  protected abstract _prefill(request: JsonObject): void
  /** Whether the user chose the stock time; an untouched one is now at each opening. */
  private readonly _time: { chosen: boolean }
  private readonly _photos: FormPhotos
  private _releaseBack: (() => void) | undefined
  private readonly _draft: StockFormDraft

  /** `entry` is the form's own screen: its result goes to whoever opened it, and to no other screen. */
  constructor(
    args: StockFormArgs | undefined,
    private readonly _entry?: RouteEntry,
  ) {
    this.selectedItems = args?.selectedItems ?? shallowRef([])
    this.currentWarehouseData = args?.currentWarehouseData
    this.correcting = args?.correcting
    this._draft = args?.draft ?? new StockFormDraft()
    this.pendingPictures = this._kept('pendingPictures', () => shallowReactive(new Map<string, File>()))
    this._time = this._kept('time', () => ({ chosen: false }))
    // Uploads are kept with the draft: an upload started at an earlier opening is waited for by a later submission.
    const uploads = this._kept('uploads', () => new Set<Promise<boolean>>())
    this._photos = new FormPhotos(this.pendingPictures, uploads, () => this.photoSlots, () => this._apiService)
  }

  /** A slot's "uploading" flag, kept with the draft like its upload. */
  protected _uploadingFlag(field: string): Ref<boolean> {
    return this._kept(`uploading ${field}`, () => ref(false))
  }

  /** A part of the form that stays in the list's draft between openings. */
  protected _kept<T>(name: string, make: () => T): T {
    return this._draft.part(name, make)
  }

  onInit(): void {
    this._apiService = locator.get(ApiService)
    const started = this._draft.started
    if (!this._time.chosen) this._setTime(new Date())
    if (started) return
    if (this.correcting) {
      this._prefillFrom(this.correcting)
      void this._checkStockOfCorrection()
    }
    const record = this._record
    const pending = this.pendingPictures
    const time = this._time
    const timeKey = this._timeKey
    // An untouched time moves on with each opening, so it counts as input only once the user chose it.
    this._draft.start(() => {
      const json = record.toJson() as Record<string, unknown>
      return JSON.stringify([time.chosen ? json : { ...json, [timeKey]: null }, [...pending.keys()]])
    })
  }

  private _prefillFrom(entry: OutboxEntry): void {
    this._prefill(entry.request)
    this._photos.restore(entry.photos)
  }

  /** A picture picked for a slot: uploaded now, or kept to go with the submission while offline. */
  uploadInto(slot: FormPhotoSlot, picture: File): Promise<void> {
    return this._photos.upload(slot, picture)
  }

  /** "删除" on a photo slot: neither an uploaded nor a pending picture is left in it. */
  removePicture(field: string): void {
    this._photos.remove(field)
  }

  /** A loading overlay of this form goes with it. */
  onClose(): void {
    this._releaseBack?.()
    overlay.dismiss()
  }

  formatDate(time: Date): string {
    return dayjs(time).format(STORED_TIME)
  }

  /** The time the user chose in the picker: it stays with the draft. */
  setStockInTime(time: Date): void {
    this._time.chosen = true
    this._setTime(time)
  }

  private _setTime(time: Date): void {
    this._timeField.value = this.formatDate(time)
  }

  /** The stored time; when none is stored or it cannot be read, now, which is then stored. */
  getSelectedTime(): Date {
    const stored = this._timeField.value
    const parsed = stored ? dayjs(stored, STORED_TIME, true) : undefined
    if (parsed?.isValid()) return parsed.toDate()
    const now = new Date()
    this._setTime(now)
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
    return `${stockMode.word(this.mode)}${items.length}类物品，共计${formatDecimal(sumOfQuantities(items))}个`
  }

  /**
   * Sends the record with the selection and the warehouse, once running uploads have settled. While it is sending,
   * back is held. On success the record's reset books the quantities into the entries' stock and empties the
   * shared selection, and the form closes with its summary. Offline, or when the answer leaves the booking unknown,
   * the movement goes into the outbox under its key (the same key as the unanswered attempt, so the back end books
   * it once) and the form closes saying so. A refusal keeps every input.
   */
  protected async _submitRecord(
    record: StockRequestRecord,
    send: (idempotencyKey: string) => Promise<ApiResponse<unknown>>,
    texts: { logPrefix: string; result: (count: number, total: string) => StockFormResult },
  ): Promise<void> {
    if (this.submission.state.value !== 'idle') return
    const word = stockMode.word(this.mode)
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
      if (networkState.offline.value) {
        await this._photos.settled()
        overlay.dismiss()
        await this._handOver(record, count, formatDecimal(total))
        return
      }
      const outcome = await this.submission.send(async () => {
        if (!(await this._photos.settled()) || !(await this._photos.uploadPending())) return undefined
        overlay.showLoading()
        const json = record.toJson()
        log.d(texts.logPrefix, json)
        return JSON.stringify(json)
      }, send)
      overlay.dismiss()
      switch (outcome.kind) {
        case 'booked':
          if (this.correcting?.id !== undefined) await stockOutbox.discard(this.correcting.id)
          record.reset()
          this._close(texts.result(count, formatDecimal(total)))
          return
        case 'unconfirmed':
          await this._handOver(record, count, formatDecimal(total))
          return
        case 'refused':
          overlay.error(`${word}失败：${outcome.response.msg}`)
          // A refusal may come from stock that changed meanwhile ("库存不足：… 可用 90"): show the back end's figure.
          await this._readStock()
          return
        case 'notReady':
          if (networkState.offline.value && this.pendingPictures.size > 0) {
            await this._handOver(record, count, formatDecimal(total))
            return
          }
          overlay.error('附件未上传成功，请重新上传后再提交')
          return
      }
    } finally {
      this._releaseBack?.()
      this._releaseBack = undefined
    }
  }

  /** A corrected entry is checked against today's stock; offline the stock kept with it stays, marked as kept. */
  private async _checkStockOfCorrection(): Promise<void> {
    this.stockKept.value = networkState.offline.value || !(await this._readStock())
  }

  /**
   * Reads the warehouse's stock from the back end into the entries, which the item list shows too; whether it was
   * read. An entry the back end no longer lists keeps its figure.
   */
  private async _readStock(): Promise<boolean> {
    const warehouseId = this.currentWarehouseData?.id
    if (!warehouseId || networkState.offline.value) return false
    try {
      const reply = await this._apiService.getInventoryItem(undefined, warehouseId)
      if (reply.code !== 200 || !reply.data) return false
      const stockById = new Map(reply.data.map((fresh) => [fresh.stockId, fresh.availableCount]))
      for (const item of this.selectedItems.value) {
        if (stockById.has(item.stockId)) item.availableCount = stockById.get(item.stockId)
      }
      return true
    } catch (error) {
      log.e('StockForm stock read failed', error)
      return false
    }
  }

  /** The form is done: the selection is emptied and the opener gets the summary. */
  private _close(result: StockFormResult): void {
    triggerRef(this.selectedItems)
    navigation.back(result, this._entry)
  }

  /** Queues the movement in the outbox under the submission's key and closes the form saying so. */
  private async _handOver(record: StockRequestRecord, count: number, total: string): Promise<void> {
    const content = JSON.stringify(record.toJson())
    const saved = await this.submission.handOver(content, (key) => this._saveToOutbox(record, key, count, total))
    if (!saved) return
    record.clear()
    this._close({ title: QUEUED, content: `${stockMode.word(this.mode)}${count}类物品，共计${total}个，待同步` })
  }

  /**
   * Saves the movement, pending pictures as their bytes, in place of the entry being corrected; whether it was
   * saved. A store that cannot take it keeps the form as it is.
   */
  private async _saveToOutbox(record: StockRequestRecord, key: string, count: number, total: string): Promise<boolean> {
    try {
      const photos = await this._photos.forOutbox()
      const draft = { kind: stockMode.kind(this.mode), key, request: record.toJson() as JsonObject, photos, itemCount: count, total }
      await stockOutbox.save(draft, this.correcting?.id)
      return true
    } catch (error) {
      log.e('StockForm queue failed', error)
      overlay.error(error instanceof OutboxFullError ? error.message : '保存失败，请重试')
      return false
    }
  }
}
