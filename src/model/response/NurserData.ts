import { asJsonList, JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

const ALL_NURSES_NAME = '全部护工'

/** One care worker. */
export class NurserData {
  id?: string
  name?: string
  deptName?: string
  realName?: string

  constructor(fields: RecordFields<NurserData> = {}) {
    Object.assign(this, fields)
  }

  /** The "all care workers" entry of filters: no id, so a query made from it filters by no executor. */
  static allNurses(): NurserData {
    return new NurserData({ name: ALL_NURSES_NAME, realName: ALL_NURSES_NAME })
  }

  static fromJson(json: unknown): NurserData {
    const r = JsonReader.of(json, 'NurserData')
    return new NurserData({ id: r.text('id'), name: r.text('name'), deptName: r.text('deptName'), realName: r.text('realName') })
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null, deptName: this.deptName ?? null, realName: this.realName ?? null }
  }

  /** How a care worker is shown in lists and chosen fields. */
  toString(): string {
    return this.realName ?? ''
  }
}

export function nurserDataListFromJson(json: unknown): NurserData[] {
  return asJsonList(json, 'NurserData list').map(NurserData.fromJson)
}
