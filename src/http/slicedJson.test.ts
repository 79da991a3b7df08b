/*
 * Checks the sliced JSON reader and writer against the platform: expected results come from
 * JSON.parse or JSON.stringify on the same input. Lists above 1,000 elements take the slicing
 * paths, short values the direct one. Reading is tried as one push and as pieces of chosen sizes,
 * and broken texts must reject with a SyntaxError.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonInSlices, SlicedJsonReader, stringifyJsonInSlices } from './slicedJson'

/**
 * At 2,500 elements the list is parsed as 1,000, 1,000 and 500. Punctuation inside names, and
 * commas of the nested tags, would shift those bounds if the scan counted them for the outer list.
 */
const records = Array.from({ length: 2_500 }, (_, index) => ({
  id: String(index),
  name: index % 7 === 0 ? `名字,带[逗号]和{括号}"引号"\\${index}` : `长者${index}`,
  tags: [index, 'a,b', { deep: [1, 2] }],
  remark: null,
}))

describe('parseJsonInSlices', () => {
  it.each([
    ['an envelope with a long list of records', { code: 200, msg: 'ok', data: { records, total: records.length } }],
    ['a long bare list', records],
    ['a long list of numbers beside a shorter one', { a: [1, 2, 3], b: Array.from({ length: 3_000 }, (_, index) => index) }],
    ['a short list', { code: 200, data: [1, 2, 3] }],
    ['text that names the placeholder', { note: '__velora_sliced_list__', records }],
    ['text scanned over several tasks, a string across a run\'s end', { records: [...records, ...records, ...records, ...records], tail: [1, 2] }],
  ])('reads %s exactly as JSON.parse does', async (_case, value) => {
    const text = JSON.stringify(value, null, 1)
    expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text))
  })

  // An unclosed list is not taken as the longest, so JSON.parse gets the whole text; a stray
  // closing bracket stays in the rest around the placeholder and fails there.
  it.each([
    ['a broken element', JSON.stringify({ records }).replace('"id":"1200"', '"id":1200"')],
    ['a list that does not close', JSON.stringify({ records }).slice(0, -2)],
    ['text after the value', `${JSON.stringify({ records })}]`],
  ])('fails on %s as JSON.parse does', async (_case, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError)
  })
})

describe('SlicedJsonReader', () => {
  async function readInPieces(text: string, size: number): Promise<unknown> {
    const reader = new SlicedJsonReader()
    for (let from = 0; from < text.length; from += size) await reader.push(text.slice(from, from + size))
    return reader.finish()
  }

  // In the tail, a lone backslash is written as two, so the quote after them closes the string; a
  // backslash and a quote become three backslashes and a quote that does not.
  const envelope = JSON.stringify({ code: 200, data: { records, total: records.length }, tail: ['\\', '\\"', 'x'] })

  // Pieces of one and seven characters cut the text at every place: inside escapes, between a backslash and its quote.
  it.each([1, 7, 4_096])('reads a text arriving in pieces of %i characters exactly as JSON.parse does', async (size) => {
    expect(await readInPieces(envelope, size)).toEqual(JSON.parse(envelope))
  })

  it('reads a long list that a longer one overtakes', async () => {
    // The first list closes as the longest with 1,499 commas; the second takes over parsing ahead
    // at 1,000 commas, drops the first's parsed elements, and ends with 2,199.
    const text = JSON.stringify({ first: Array.from({ length: 1_500 }, (_, index) => index), second: Array.from({ length: 2_200 }, (_, index) => `v${index}`) })
    expect(await readInPieces(text, 1_000)).toEqual(JSON.parse(text))
  })

  it('fails as JSON.parse does when an element that arrived early is broken', async () => {
    const text = envelope.replace('"id":"1200"', '"id":1200"')
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    await expect(readInPieces(text, 4_096)).rejects.toThrow(SyntaxError)
  })
})

describe('stringifyJsonInSlices', () => {
  // Slicing starts above 1,000 elements: 1,000 go straight to JSON.stringify, while 1,001 are
  // written as slices of 1,000 and 1.
  it.each([
    ['an object with a long list of records', { records, total: records.length, note: undefined, at: new Date(0) }],
    ['a long bare list with holes and undefined', [...records, undefined, () => 1, null]],
    ['a list exactly one slice long', records.slice(0, 1_000)],
    ['a list one past a slice', records.slice(0, 1_001)],
    ['a short value', { a: [1, 2, 3], b: 'x' }],
    ['a value with its own JSON form', { toJSON: () => ({ records }) }],
    ['nothing', undefined],
  ])('writes %s exactly as JSON.stringify does', async (_case, value) => {
    expect(await stringifyJsonInSlices(value)).toBe(JSON.stringify(value))
  })
})
