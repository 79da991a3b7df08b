// A long JSON text read or written in slices: its longest list is cut into runs of elements, each parsed or
// serialised in a task of its own, so that thousands of records never hold the page for the whole text.
import { yieldToMain } from '../util/yieldToMain'

/** A text shorter than this is parsed at once: slicing would only add work. */
export const SLICED_PARSE_CHARS = 256 * 1024
/** Characters scanned for the longest list per task. */
const CHARS_PER_SCAN = 512 * 1024
/** Elements parsed per task. */
const ELEMENTS_PER_SLICE = 1_000
/** Stands for the longest list while the rest of the text is parsed; a text that contains it is parsed whole. */
const PLACEHOLDER = '__velora_sliced_list__'

const QUOTE = 34
const BACKSLASH = 92
const COMMA = 44
const OPEN_LIST = 91
const CLOSE_LIST = 93
const OPEN_OBJECT = 123
const CLOSE_OBJECT = 125

interface List {
  start: number
  end: number
  /** Positions of the commas between its elements. */
  commas: number[]
  /** Its first elements, parsed while the rest of the text was still arriving. */
  parsed?: unknown[]
}

/** Element k of a list lies between its bound k and bound k + 1: its opening bracket, its commas, its closing one. */
const boundOf = (list: List, k: number) => (k === 0 ? list.start : k > list.commas.length ? list.end : list.commas[k - 1])

/**
 * A JSON text read as it arrives, piece by piece: each piece is scanned for lists (strings skipped by the platform's
 * own search for their closing quote, so a comma or bracket inside one counts for nothing), and the list with the
 * most elements so far is parsed a slice at a time as its elements come in. At the end, the longest list's remaining
 * elements are parsed in slices and the rest of the text at once. Fails as JSON.parse does on a text that is not JSON.
 */
export class SlicedJsonReader {
  private readonly _pieces: string[] = []
  private readonly _open: (List | undefined)[] = []
  private _longest: List | undefined
  /** The open list being parsed ahead. */
  private _ahead: List | undefined
  private _length = 0
  private _inString = false
  /** Backslashes that ended the last piece inside a string: they may escape the next piece's first quote. */
  private _trailingBackslashes = 0
  /** A slice that failed ahead is parsed again at the end, which throws for the caller. */
  private _aheadFailed = false

  /** Takes the next piece of the text: scanned a run of characters per task, ready slices parsed a task each. */
  async push(piece: string): Promise<void> {
    for (let from = 0; from < piece.length; from += CHARS_PER_SCAN) {
      if (from > 0) await yieldToMain()
      this._scan(piece.slice(from, from + CHARS_PER_SCAN))
      await this._parseAhead()
    }
  }

  /** The whole text pushed so far. */
  get text(): string {
    if (this._pieces.length > 1) this._pieces.splice(0, this._pieces.length, this._pieces.join(''))
    return this._pieces[0] ?? ''
  }

  /** The value of the whole text. */
  async finish(): Promise<unknown> {
    // The last piece comes in the task that ends the body: what is left is work of its own.
    await yieldToMain()
    const text = this.text
    const list = this._longest
    if (text.includes(PLACEHOLDER) || !list || list.commas.length < ELEMENTS_PER_SLICE) return JSON.parse(text)
    const elements = list.parsed ?? []
    const count = list.commas.length + 1
    while (elements.length < count) {
      await yieldToMain()
      this._parseSlice(list, elements, Math.min(elements.length + ELEMENTS_PER_SLICE, count))
    }
    await yieldToMain()
    const rest = `${text.slice(0, list.start)}"${PLACEHOLDER}"${text.slice(list.end + 1)}`
    return JSON.parse(rest, (_key, value: unknown) => (value === PLACEHOLDER ? elements : value))
  }

  private _scan(piece: string): void {
    const offset = this._length
    this._pieces.push(piece)
    this._length += piece.length
    let i = 0
    if (this._inString) {
      const close = this._stringEnd(piece, 0)
      if (close === -1) return
      this._inString = false
      i = close + 1
    }
    for (; i < piece.length; i++) {
      const char = piece.charCodeAt(i)
      if (char === QUOTE) {
        this._trailingBackslashes = 0
        const close = this._stringEnd(piece, i + 1)
        if (close === -1) {
          this._inString = true
          return
        }
        i = close
      } else if (char === OPEN_LIST) this._open.push({ start: offset + i, end: offset + i, commas: [] })
      else if (char === OPEN_OBJECT) this._open.push(undefined)
      else if (char === COMMA) this._open[this._open.length - 1]?.commas.push(offset + i)
      else if (char === CLOSE_LIST || char === CLOSE_OBJECT) {
        const list = this._open.pop()
        if (!list) continue
        list.end = offset + i
        if (!this._longest || list.commas.length > this._longest.commas.length) this._longest = list
        else if (list.parsed) list.parsed = undefined
      }
    }
  }

  /** Position in `piece` of the quote that closes a string whose text goes on from `from`; -1 when the piece ends first. */
  private _stringEnd(piece: string, from: number): number {
    let close = piece.indexOf('"', from)
    while (close !== -1) {
      // A quote after an odd run of backslashes is escaped; the run may have begun in the last piece.
      let backslashes = 0
      while (close - 1 - backslashes >= from && piece.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++
      if (close - backslashes === from) backslashes += this._trailingBackslashes
      if (backslashes % 2 === 0) return close
      close = piece.indexOf('"', close + 1)
    }
    let trailing = 0
    while (piece.length - 1 - trailing >= from && piece.charCodeAt(piece.length - 1 - trailing) === BACKSLASH) trailing++
    this._trailingBackslashes = trailing + (piece.length - trailing === from ? this._trailingBackslashes : 0)
    return -1
  }

  /** Parses the open list with the most elements, a slice per task, as far as its elements are complete. */
  private async _parseAhead(): Promise<void> {
    if (this._aheadFailed) return
    let leader: List | undefined
    for (const list of this._open) if (list && (!leader || list.commas.length > leader.commas.length)) leader = list
    if (!leader || leader.commas.length < ELEMENTS_PER_SLICE) return
    if (this._ahead !== leader && this._ahead) this._ahead.parsed = undefined
    this._ahead = leader
    const elements = (leader.parsed ??= [])
    // Element k is complete once comma k has arrived.
    while (leader.commas.length - elements.length >= ELEMENTS_PER_SLICE) {
      await yieldToMain()
      try {
        this._parseSlice(leader, elements, elements.length + ELEMENTS_PER_SLICE)
      } catch {
        leader.parsed = undefined
        this._aheadFailed = true
        return
      }
    }
  }

  /** Parses the list's elements from the next one up to `last` (not included) onto `elements`. */
  private _parseSlice(list: List, elements: unknown[], last: number): void {
    const from = boundOf(list, elements.length) + 1
    const to = boundOf(list, last)
    const slice = JSON.parse(`[${this._textBetween(from, to)}]`) as unknown[]
    for (const element of slice) elements.push(element)
  }

  private _textBetween(from: number, to: number): string {
    const parts: string[] = []
    let offset = 0
    for (const piece of this._pieces) {
      const end = offset + piece.length
      if (end > from && offset < to) parts.push(piece.slice(Math.max(0, from - offset), Math.min(piece.length, to - offset)))
      if (end >= to) break
      offset = end
    }
    return parts.join('')
  }
}

/** JSON.parse, with the longest list parsed a slice per task. Fails as JSON.parse does on a text that is not JSON. */
export async function parseJsonInSlices(text: string): Promise<unknown> {
  const reader = new SlicedJsonReader()
  await reader.push(text)
  return reader.finish()
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || 'toJSON' in value) return false
  const prototype = Object.getPrototypeOf(value) as unknown
  return prototype === Object.prototype || prototype === null
}

async function listInSlices(list: readonly unknown[]): Promise<string> {
  const parts: string[] = []
  for (let first = 0; first < list.length; first += ELEMENTS_PER_SLICE) {
    await yieldToMain()
    parts.push(JSON.stringify(list.slice(first, first + ELEMENTS_PER_SLICE)).slice(1, -1))
  }
  return `[${parts.join(',')}]`
}

/**
 * JSON.stringify, with a long list (the value itself, or one of its fields) serialised a slice per task; the text is
 * the same as JSON.stringify's.
 */
export async function stringifyJsonInSlices(value: unknown): Promise<string | undefined> {
  const isLong = (entry: unknown): entry is unknown[] => Array.isArray(entry) && entry.length > ELEMENTS_PER_SLICE
  if (isLong(value)) return listInSlices(value)
  if (!isPlainObject(value) || !Object.values(value).some(isLong)) return JSON.stringify(value)
  const fields: string[] = []
  for (const [key, entry] of Object.entries(value)) {
    const text = isLong(entry) ? await listInSlices(entry) : JSON.stringify(entry)
    // As JSON.stringify does, a field without a JSON form (undefined, a function) is left out.
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${fields.join(',')}}`
}
