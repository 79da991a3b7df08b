// Typed reading of decoded JSON: a missing key or null is absent, a value of another kind stops the whole conversion.

export type JsonObject = Record<string, unknown>

/** A decoded value does not have the shape a record expects. */
export class JsonConversionError extends Error {
  override readonly name = 'JsonConversionError'
}

function kindOf(value: unknown): string {
  if (value === undefined) return '缺失'
  if (value === null) return 'null'
  if (Array.isArray(value)) return '列表'
  switch (typeof value) {
    case 'string':
      return '文本'
    case 'number':
      return '数字'
    case 'boolean':
      return '布尔值'
    case 'object':
      return '对象'
    default:
      return typeof value
  }
}

function mismatch(key: string, expected: string, value: unknown): JsonConversionError {
  return new JsonConversionError(`数据格式错误："${key}" 应为${expected}，实际为${kindOf(value)}`)
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The decoded value as an object, or a conversion error naming what was expected. */
function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw mismatch(what, '对象', value)
  return value
}

/** A list converter's input: a decoded list, or a text holding one. */
export function asJsonList(value: unknown, what: string): unknown[] {
  let decoded = value
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value)
    } catch {
      throw new JsonConversionError(`数据格式错误："${what}" 不是有效的 JSON 文本`)
    }
  }
  if (!Array.isArray(decoded)) throw mismatch(what, '列表', decoded)
  return decoded
}

/** Reads the fields of one decoded object. */
export class JsonReader {
  constructor(private readonly _json: JsonObject) {}

  static of(value: unknown, what: string): JsonReader {
    return new JsonReader(asJsonObject(value, what))
  }

  text(key: string): string | undefined {
    const value = this._json[key]
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'string') throw mismatch(key, '文本', value)
    return value
  }

  /** A text that must be there: missing or null fails like a value of another kind. */
  requiredText(key: string): string {
    const value = this._json[key]
    if (typeof value !== 'string') throw mismatch(key, '文本', value)
    return value
  }

  number(key: string): number | undefined {
    const value = this._json[key]
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'number') throw mismatch(key, '数字', value)
    return value
  }

  integer(key: string): number | undefined {
    const value = this.number(key)
    if (value !== undefined && !Number.isInteger(value)) throw mismatch(key, '整数', value)
    return value
  }

  bool(key: string): boolean | undefined {
    const value = this._json[key]
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'boolean') throw mismatch(key, '布尔值', value)
    return value
  }

  object(key: string): JsonObject | undefined {
    const value = this._json[key]
    if (value === undefined || value === null) return undefined
    if (!isJsonObject(value)) throw mismatch(key, '对象', value)
    return value
  }

  list(key: string): unknown[] | undefined {
    const value = this._json[key]
    if (value === undefined || value === null) return undefined
    if (!Array.isArray(value)) throw mismatch(key, '列表', value)
    return value
  }

  /** Any JSON value, held as decoded; null is absent. */
  value(key: string): unknown {
    const value = this._json[key]
    return value === null ? undefined : value
  }
}

/** A decoded value that must be a JSON boolean. */
export function asJsonBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw mismatch(what, '布尔值', value)
  return value
}

/** The data fields of a record class, each optional: what its constructor takes. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type RecordFields<T> = Partial<{ [K in keyof T as T[K] extends Function ? never : K]: T[K] }>
