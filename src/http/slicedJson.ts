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
}

/** Position of the quote that closes the string opened at `open`, or -1 when the text ends first. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1)
  while (close !== -1) {
    // A quote after an odd run of backslashes is escaped.
    let backslashes = 0
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++
    if (backslashes % 2 === 0) return close
    close = text.indexOf('"', close + 1)
  }
  return -1
}

/**
 * The list with the most elements; strings are skipped (by the platform's own search for their closing quote), so a
 * comma or bracket inside one counts for nothing. A long text is scanned a run of characters per task.
 */
async function longestList(text: string): Promise<List | undefined> {
  const open: (List | undefined)[] = []
  let longest: List | undefined
  let nextYield = CHARS_PER_SCAN
  for (let i = 0; i < text.length; i++) {
    if (i >= nextYield) {
      nextYield = i + CHARS_PER_SCAN
      await yieldToMain()
    }
    const char = text.charCodeAt(i)
    if (char === QUOTE) {
      const close = stringEnd(text, i)
      if (close === -1) break
      i = close
    } else if (char === OPEN_LIST) open.push({ start: i, end: i, commas: [] })
    else if (char === OPEN_OBJECT) open.push(undefined)
    else if (char === COMMA) open[open.length - 1]?.commas.push(i)
    else if (char === CLOSE_LIST || char === CLOSE_OBJECT) {
      const list = open.pop()
      if (list && (!longest || list.commas.length > longest.commas.length)) longest = { ...list, end: i }
    }
  }
  return longest
}

/** JSON.parse, with the longest list parsed a slice per task. Fails as JSON.parse does on a text that is not JSON. */
export async function parseJsonInSlices(text: string): Promise<unknown> {
  const list = text.includes(PLACEHOLDER) ? undefined : await longestList(text)
  if (!list || list.commas.length < ELEMENTS_PER_SLICE) return JSON.parse(text)
  // Element k lies between bounds[k] and bounds[k + 1].
  const bounds = [list.start, ...list.commas, list.end]
  const elements: unknown[] = []
  for (let first = 0; first < bounds.length - 1; first += ELEMENTS_PER_SLICE) {
    await yieldToMain()
    const last = Math.min(first + ELEMENTS_PER_SLICE, bounds.length - 1)
    const slice = JSON.parse(`[${text.slice(bounds[first] + 1, bounds[last])}]`) as unknown[]
    for (const element of slice) elements.push(element)
  }
  await yieldToMain()
  const rest = `${text.slice(0, list.start)}"${PLACEHOLDER}"${text.slice(list.end + 1)}`
  return JSON.parse(rest, (_key, value: unknown) => (value === PLACEHOLDER ? elements : value))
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
