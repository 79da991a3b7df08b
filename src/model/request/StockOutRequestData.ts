import { markRaw, ref, shallowRef } from 'vue'
import { JsonReader, type JsonObject } from '../jsonReader'
import type { InventoryItem } from '../response/InventoryItem'
import type { UploadResult } from '../response/UploadResult'
import { STOCK_OUT } from '../stockMode'

/** Who uses the goods taken out. */
export enum UserType {
  elder = 'elder',
  staff = 'staff',
}

/** What happens to the goods taken out. */
export enum DestinationType {
  use = 'use',
  scrap = 'scrap',
}

const USER_TYPE_CODES: Record<UserType, number> = { [UserType.elder]: 1, [UserType.staff]: 2 }
const DESTINATION_TYPE_CODES: Record<DestinationType, number> = { [DestinationType.use]: 1, [DestinationType.scrap]: 2 }

function kindOfCode<T extends string>(codes: Record<T, number>, code: number | undefined): T | undefined {
  return (Object.keys(codes) as T[]).find((kind) => codes[kind] === code)
}

/** The body of a stock-out, filled by the stock-out form. */
export class StockOutRequestData {
  /** The list screen's own selection list once the form sets it, so emptying it empties that selection. */
  readonly list = shallowRef<InventoryItem[]>()
  /** "yyyy-MM-dd HH:mm:ss" */
  readonly transactionTime = ref<string>()
  readonly useId = ref<string>()
  readonly useName = ref<string>()
  readonly receiveUserId = ref<string>()
  readonly receiveUserName = ref<string>()
  readonly userType = ref<UserType>(UserType.elder)
  readonly destinationType = ref<DestinationType>(DestinationType.use)
  readonly attachIds = shallowRef<UploadResult>()
  readonly useAttacheId = shallowRef<UploadResult>()
  readonly remark = ref('')
  readonly certificateAttacheId = shallowRef<UploadResult>()
  warehouseId?: string
  warehouseName?: string

  constructor() {
    markRaw(this)
  }

  toJson(): JsonObject {
    const list = this.list.value
    return {
      ...(list === undefined ? {} : { list: list.map((item) => item.toJson()) }),
      transactionTime: this.transactionTime.value ?? null,
      attachIds: this.attachIds.value?.attachId ?? null,
      useAttacheId: this.useAttacheId.value?.attachId ?? null,
      remark: this.remark.value,
      useType: USER_TYPE_CODES[this.userType.value],
      destinationType: DESTINATION_TYPE_CODES[this.destinationType.value],
      useId: this.useId.value ?? null,
      useName: this.useName.value ?? null,
      receiveUserId: this.receiveUserId.value ?? null,
      receiveUserName: this.receiveUserName.value ?? null,
      certificateAttacheId: this.certificateAttacheId.value?.attachId ?? null,
      warehouseId: this.warehouseId ?? null,
      warehouseName: this.warehouseName ?? null,
    }
  }

  /** Takes the inputs of a stored request (its JSON form); entries, warehouse and pictures come apart. */
  fillFrom(json: JsonObject): void {
    const r = JsonReader.of(json, 'StockOutRequestData')
    this.transactionTime.value = r.text('transactionTime')
    this.remark.value = r.text('remark') ?? ''
    this.userType.value = kindOfCode(USER_TYPE_CODES, r.integer('useType')) ?? UserType.elder
    this.destinationType.value = kindOfCode(DESTINATION_TYPE_CODES, r.integer('destinationType')) ?? DestinationType.use
    this.useId.value = r.text('useId')
    this.useName.value = r.text('useName')
    this.receiveUserId.value = r.text('receiveUserId')
    this.receiveUserName.value = r.text('receiveUserName')
  }

  /** The people checks of the form; none when both are chosen. */
  validateData(): string | undefined {
    if (!this.useId.value) return '请选择使用人'
    if (!this.receiveUserId.value) return '请选择领用人'
    return undefined
  }

  /** After a successful stock-out: books every entry, empties the selection and the form; kinds and warehouse stay. */
  reset(): void {
    for (const item of this.list.value ?? []) item.reset(STOCK_OUT)
    this.clear()
  }

  /** After the movement was queued: empties the selection and the form; the shown stock stays as it was. */
  clear(): void {
    const list = this.list.value
    if (list !== undefined) {
      for (const item of list) item.clearInputs()
      list.splice(0, list.length)
    }
    this.transactionTime.value = undefined
    this.attachIds.value = undefined
    this.useAttacheId.value = undefined
    this.certificateAttacheId.value = undefined
    this.useId.value = undefined
    this.useName.value = undefined
    this.receiveUserId.value = undefined
    this.receiveUserName.value = undefined
    this.remark.value = ''
  }
}
