import { isJsonObject, JsonReader, type JsonObject } from '../model/jsonReader'

const UNKNOWN_ERROR = '未知错误'
/** The code of a read sent with the validator of the caller's copy, while that copy is still the back end's. */
export const NOT_MODIFIED = 304

interface JsonForm {
  toJson(): unknown
}

function hasJsonForm(value: unknown): value is JsonForm {
  return isJsonObject(value) && typeof (value as Partial<JsonForm>).toJson === 'function'
}

/** A value as JSON: records by their own form, lists element by element. */
export function toJsonValue(value: unknown): unknown {
  if (value === undefined) return null
  if (Array.isArray(value)) return value.map(toJsonValue)
  return hasJsonForm(value) ? value.toJson() : value
}

/** The envelope every back-end call ends in: 200 is success, −1 a client-side failure, −1000 a TLS failure. */
export class ApiResponse<T = unknown> {
  constructor(
    readonly msg: string,
    readonly code?: number,
    readonly data?: T,
    /** The reply's validator ("ETag"), where the back end sent one: a later read sends it to be answered 304. */
    readonly etag?: string,
    /** The pause a refusing back end asked for ("Retry-After"), 0 when it asked for none. */
    readonly retryAfterMs = 0,
  ) {}

  /** From the envelope's JSON form; `data` is converted only when it is there with a value. */
  static fromJson<T>(json: JsonObject, fromJsonT: (raw: unknown) => T): ApiResponse<T> {
    const r = new JsonReader(json)
    const raw = json.data
    const data = raw === undefined || raw === null ? undefined : fromJsonT(raw)
    return new ApiResponse(r.text('message') ?? UNKNOWN_ERROR, r.integer('code') ?? -1, data)
  }

  toJson(): JsonObject {
    return { message: this.msg, data: toJsonValue(this.data), code: this.code ?? null }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
