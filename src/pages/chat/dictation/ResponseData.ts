// Records of the dictation service's text messages; absent JSON keys stay absent.
import { Text } from './Text'
import { isJsonObject } from '../../../model/jsonReader'

type Json = Record<string, unknown>

/**
 * A value of the wrong type counts as absent and is not converted. A code sent as the string "0"
 * therefore ends up undefined, which the caller's `code !== 0` check treats as an error.
 */
const int = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined)
const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
/**
 * Entries that are not objects are dropped, so later ones move up: [5, {"w": "a"}] leaves one
 * entry at position 0.
 */
const objects = (value: unknown) => (Array.isArray(value) ? value.filter(isJsonObject) : undefined)

class Cw {
  constructor(readonly w?: string) {}

  static fromJson(json: Json): Cw {
    return new Cw(text(json.w))
  }
}

class Ws {
  constructor(readonly cw?: Cw[]) {}

  static fromJson(json: Json): Ws {
    return new Ws(objects(json.cw)?.map(Cw.fromJson))
  }
}

export class Result {
  constructor(
    readonly ws?: Ws[],
    readonly bg?: number,
    readonly ed?: number,
    readonly pgs?: string,
    readonly rg?: number[],
    readonly sn?: number,
    readonly ls?: boolean,
    readonly vad?: unknown,
  ) {}

  static fromJson(json: Json): Result {
    // For a "rpl" sentence the decoder reads the first two numbers as an inclusive range: [2, 3]
    // marks the sentences in slots 2 and 3 as deleted.
    const rg = Array.isArray(json.rg) ? json.rg.map(int).filter((n): n is number => n !== undefined) : undefined
    return new Result(
      objects(json.ws)?.map(Ws.fromJson),
      int(json.bg),
      int(json.ed),
      text(json.pgs),
      rg,
      int(json.sn),
      typeof json.ls === 'boolean' ? json.ls : undefined,
      json.vad,
    )
  }

  /** The sentence: the first candidate word of every position, in order. */
  getText(): Text {
    // A position without a candidate adds an empty string instead of failing: candidates ["今天",
    // "明天"], then [], then ["晴"] give "今天晴".
    const sentence = (this.ws ?? []).map((ws) => ws.cw?.[0]?.w ?? '').join('')
    return new Text(this.sn, this.bg, this.ed, sentence, this.pgs, this.rg, this.ls, this.vad)
  }
}

export class Data {
  constructor(
    readonly status?: number,
    readonly result?: Result,
  ) {}

  static fromJson(json: Json): Data {
    // A missing result does not hide the status, so a closing message without words can still end
    // the call.
    return new Data(int(json.status), isJsonObject(json.result) ? Result.fromJson(json.result) : undefined)
  }
}

export class ResponseData {
  constructor(
    readonly code?: number,
    readonly message?: string,
    readonly sid?: string,
    readonly data?: Data,
  ) {}

  /** Throws when the text is not a JSON object. */
  static parse(message: string): ResponseData {
    // Malformed JSON throws here too; onMessage catches both errors and drops the message.
    const json: unknown = JSON.parse(message)
    if (!isJsonObject(json)) throw new TypeError('not a JSON object')
    return new ResponseData(int(json.code), text(json.message), text(json.sid), isJsonObject(json.data) ? Data.fromJson(json.data) : undefined)
  }
}
