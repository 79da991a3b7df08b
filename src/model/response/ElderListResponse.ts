import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

const ALL_ELDERS_NAME = '全部长者'

/** One elder (resident). */
export class ElderData {
  id?: string
  status?: number
  bedId?: string
  avatar?: string
  roomId?: string
  roomType?: string
  name?: string
  sex?: number
  age?: number
  reason?: string
  remarks?: string
  bedName?: string

  constructor(fields: RecordFields<ElderData> = {}) {
    Object.assign(this, fields)
  }

  /** The "all elders" entry of filters: no id, so a query made from it filters by no elder. */
  static allElders(): ElderData {
    // Every field but the name stays absent, so toJson writes this entry with a null id.
    return new ElderData({ name: ALL_ELDERS_NAME })
  }

  static fromJson(json: unknown): ElderData {
    const r = JsonReader.of(json, 'ElderData')
    return new ElderData({
      id: r.text('id'),
      status: r.number('status'),
      bedId: r.text('bedId'),
      avatar: r.text('avatar'),
      roomId: r.text('roomId'),
      roomType: r.text('roomType'),
      name: r.text('name'),
      sex: r.number('sex'),
      age: r.number('age'),
      reason: r.text('reason'),
      remarks: r.text('remarks'),
      bedName: r.text('bedName'),
    })
  }

  toJson(): JsonObject {
    // Writes every key, with null for an absent field, so the set of keys does not depend on the
    // data.
    return {
      id: this.id ?? null,
      status: this.status ?? null,
      bedId: this.bedId ?? null,
      avatar: this.avatar ?? null,
      roomId: this.roomId ?? null,
      roomType: this.roomType ?? null,
      name: this.name ?? null,
      sex: this.sex ?? null,
      age: this.age ?? null,
      reason: this.reason ?? null,
      remarks: this.remarks ?? null,
      bedName: this.bedName ?? null,
    }
  }
}

/** A page of elders. */
export class ElderListResponse {
  /** Absent when the reply has no "records". */
  records?: ElderData[]
  /** How many elders the whole list has, over all its pages; absent when the reply does not say. */
  total?: number

  constructor(fields: RecordFields<ElderListResponse> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): ElderListResponse {
    const reader = JsonReader.of(json, 'ElderListResponse')
    return new ElderListResponse({ records: reader.list('records')?.map(ElderData.fromJson), total: reader.integer('total') })
  }

  toJson(): JsonObject {
    const records = this.records === undefined ? {} : { records: this.records.map((record) => record.toJson()) }
    return this.total === undefined ? records : { ...records, total: this.total }
  }
}
