/*
 * Carries nursing tasks, and pages of them, between decoded JSON and typed objects. Reading goes
 * through a JsonReader that picks a value by key and kind, and a page hands its list elements to
 * the task's own reader. Writing needs no reader: absent fields become null, while a page without
 * a list leaves the "records" key out. The key names are spelled out separately for the two
 * directions, so a new field has to be added to the declaration, the reader and the writer alike.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** One nursing task; the fields ending in "Value" are the back end's display texts of the coded fields beside them. */
export class TaskHistoryRecord {
  id?: string
  status?: number
  elderId?: string
  projectId?: string
  projectName?: string
  projectType?: number
  projectDescription?: string
  postId?: string
  projectIcon?: string
  nursingDate?: string
  beginTime?: string
  endTime?: string
  taskStatus?: number
  execTime?: string
  execUserId?: string
  execUserRealName?: string
  tempGroupNames?: string
  belongNames?: string
  remark?: string
  elderName?: string
  elderAvatar?: string
  bedId?: string
  bedName?: string
  nursingDateBegin?: string
  nursingDateEnd?: string
  projectTypeValue?: string
  nursingTaskTypeValue?: string
  taskStatusValue?: string

  /**
   * The assignment belongs in the constructor body: field initialisers run before it, so declared
   * fields that start as undefined are then overwritten by what `fields` holds. Keys left out of
   * `fields` stay undefined.
   */
  constructor(fields: RecordFields<TaskHistoryRecord> = {}) {
    Object.assign(this, fields)
  }

  /**
   * Uses no `this`, so the page can pass it to map() unbound; the index and array that map() adds
   * are ignored.
   */
  static fromJson(json: unknown): TaskHistoryRecord {
    const r = JsonReader.of(json, 'TaskHistoryRecord')
    return new TaskHistoryRecord({
      id: r.text('id'),
      status: r.number('status'),
      elderId: r.text('elderId'),
      projectId: r.text('projectId'),
      projectName: r.text('projectName'),
      projectType: r.number('projectType'),
      projectDescription: r.text('projectDescription'),
      postId: r.text('postId'),
      projectIcon: r.text('projectIcon'),
      nursingDate: r.text('nursingDate'),
      beginTime: r.text('beginTime'),
      endTime: r.text('endTime'),
      taskStatus: r.number('taskStatus'),
      execTime: r.text('execTime'),
      execUserId: r.text('execUserId'),
      execUserRealName: r.text('execUserRealName'),
      tempGroupNames: r.text('tempGroupNames'),
      belongNames: r.text('belongNames'),
      remark: r.text('remark'),
      elderName: r.text('elderName'),
      elderAvatar: r.text('elderAvatar'),
      bedId: r.text('bedId'),
      bedName: r.text('bedName'),
      nursingDateBegin: r.text('nursingDateBegin'),
      nursingDateEnd: r.text('nursingDateEnd'),
      projectTypeValue: r.text('projectTypeValue'),
      nursingTaskTypeValue: r.text('nursingTaskTypeValue'),
      taskStatusValue: r.text('taskStatusValue'),
    })
  }

  /**
   * Writes null for an absent field, because JSON.stringify would drop an undefined one. `??`
   * replaces just null and undefined, so a taskStatus of 0 or an empty remark is written as it is.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      status: this.status ?? null,
      elderId: this.elderId ?? null,
      projectId: this.projectId ?? null,
      projectName: this.projectName ?? null,
      projectType: this.projectType ?? null,
      projectDescription: this.projectDescription ?? null,
      postId: this.postId ?? null,
      projectIcon: this.projectIcon ?? null,
      nursingDate: this.nursingDate ?? null,
      beginTime: this.beginTime ?? null,
      endTime: this.endTime ?? null,
      taskStatus: this.taskStatus ?? null,
      execTime: this.execTime ?? null,
      execUserId: this.execUserId ?? null,
      execUserRealName: this.execUserRealName ?? null,
      tempGroupNames: this.tempGroupNames ?? null,
      belongNames: this.belongNames ?? null,
      remark: this.remark ?? null,
      elderName: this.elderName ?? null,
      elderAvatar: this.elderAvatar ?? null,
      bedId: this.bedId ?? null,
      bedName: this.bedName ?? null,
      nursingDateBegin: this.nursingDateBegin ?? null,
      nursingDateEnd: this.nursingDateEnd ?? null,
      projectTypeValue: this.projectTypeValue ?? null,
      nursingTaskTypeValue: this.nursingTaskTypeValue ?? null,
      taskStatusValue: this.taskStatusValue ?? null,
    }
  }
}

/** A page of nursing tasks. */
export class TaskHistoryRecordsData {
  /** Absent when the reply has no "records". */
  records?: TaskHistoryRecord[]
  total?: number
  size?: number
  current?: number
  maxLimit?: number
  countId?: string
  pages?: number

  constructor(fields: RecordFields<TaskHistoryRecordsData> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): TaskHistoryRecordsData {
    const r = JsonReader.of(json, 'TaskHistoryRecordsData')
    // `?.` keeps an absent list absent, while a list without tasks gives an empty array. An error
    // thrown for one task is not caught here, so it fails the whole page.
    return new TaskHistoryRecordsData({
      records: r.list('records')?.map(TaskHistoryRecord.fromJson),
      total: r.number('total'),
      size: r.number('size'),
      current: r.number('current'),
      maxLimit: r.number('maxLimit'),
      countId: r.text('countId'),
      pages: r.number('pages'),
    })
  }

  /**
   * Spreading an empty object adds no key: a page read from {} is written with total, size,
   * current, maxLimit, countId and pages as null and without "records".
   */
  toJson(): JsonObject {
    return {
      ...(this.records === undefined ? {} : { records: this.records.map((record) => record.toJson()) }),
      total: this.total ?? null,
      size: this.size ?? null,
      current: this.current ?? null,
      maxLimit: this.maxLimit ?? null,
      countId: this.countId ?? null,
      pages: this.pages ?? null,
    }
  }
}
