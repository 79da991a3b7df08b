import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** One message of the home screen. */
export class Records {
  createTime?: string
  title?: string
  content?: string
  sendTime?: string
  readStatus?: number
  /** Any JSON value, held as decoded. */
  extras?: unknown

  constructor(fields: RecordFields<Records> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): Records {
    const r = JsonReader.of(json, 'Records')
    return new Records({
      createTime: r.text('createTime'),
      title: r.text('title'),
      content: r.text('content'),
      sendTime: r.text('sendTime'),
      readStatus: r.number('readStatus'),
      extras: r.value('extras'),
    })
  }

  toJson(): JsonObject {
    return {
      createTime: this.createTime ?? null,
      title: this.title ?? null,
      content: this.content ?? null,
      sendTime: this.sendTime ?? null,
      readStatus: this.readStatus ?? null,
      extras: this.extras ?? null,
    }
  }
}

/** A page of messages. */
export class MessageListResponse {
  /** Absent when the reply has no "records"; an empty list is kept as one. */
  records?: Records[]

  constructor(fields: RecordFields<MessageListResponse> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): MessageListResponse {
    return new MessageListResponse({ records: JsonReader.of(json, 'MessageListResponse').list('records')?.map(Records.fromJson) })
  }

  toJson(): JsonObject {
    return this.records === undefined ? {} : { records: this.records.map((record) => record.toJson()) }
  }
}
