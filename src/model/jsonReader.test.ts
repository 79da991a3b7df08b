/*
 * Pins down how decoded JSON is read: a value of the right kind passes unchanged, a missing key or
 * null gives undefined, and another kind throws a conversion error. The tables pass method names
 * to one shared test body, which calls that method on a reader over the same sample object.
 */
import { describe, expect, it } from 'vitest'
import { asJsonBool, asJsonList, JsonConversionError, JsonReader } from './jsonReader'

/**
 * The values 1.5 and 3 separate number, which takes both, from integer, which takes only 3; false
 * shows that a falsy value is not treated as absent.
 */
const sample = { s: 'x', n: 1.5, i: 3, b: false, o: { a: 1 }, l: [1], z: null }

describe('JsonReader', () => {
  it.each([
    ['text', 's', 'x'],
    ['number', 'n', 1.5],
    ['number', 'i', 3],
    ['integer', 'i', 3],
    ['bool', 'b', false],
    ['object', 'o', { a: 1 }],
    ['list', 'l', [1]],
  ] as const)('%s reads "%s" as it comes', (method, key, expected) => {
    expect(new JsonReader(sample)[method](key)).toEqual(expected)
  })

  it.each(['text', 'number', 'integer', 'bool', 'object', 'list'] as const)('%s gives absent for a missing key and for null', (method) => {
    const reader = new JsonReader(sample)
    expect(reader[method]('missing')).toBeUndefined()
    expect(reader[method]('z')).toBeUndefined()
  })

  it.each([
    ['text', 'n', '"n" 应为文本，实际为数字'],
    ['number', 's', '"s" 应为数字，实际为文本'],
    ['integer', 'n', '"n" 应为整数，实际为数字'],
    ['bool', 's', '"s" 应为布尔值，实际为文本'],
    ['object', 'l', '"l" 应为对象，实际为列表'],
    ['list', 'o', '"o" 应为列表，实际为对象'],
    ['requiredText', 'missing', '"missing" 应为文本，实际为缺失'],
    ['requiredText', 'z', '"z" 应为文本，实际为null'],
  ] as const)('%s fails on "%s" with a conversion error naming the key', (method, key, message) => {
    // Passing an error compares its whole message; a plain string would match any part of it.
    expect(() => new JsonReader(sample)[method](key)).toThrow(new JsonConversionError(`数据格式错误：${message}`))
  })

  it('holds any value as decoded, null as absent', () => {
    const reader = new JsonReader(sample)
    expect(reader.value('o')).toBe(sample.o)
    expect(reader.value('z')).toBeUndefined()
  })

  // A text holding an object parses but fails the list check; text that is not JSON fails in
  // JSON.parse, whose SyntaxError is replaced by a conversion error.
  it('accepts a list or a text holding one, nothing else', () => {
    expect(asJsonList([1, 2], 'x')).toEqual([1, 2])
    expect(asJsonList('[]', 'x')).toEqual([])
    expect(() => asJsonList('{"a":1}', 'x')).toThrow(JsonConversionError)
    expect(() => asJsonList('not json', 'x')).toThrow(JsonConversionError)
    expect(() => asJsonList({}, 'x')).toThrow(JsonConversionError)
  })

  it('reads an object only from an object, and a bool only from a boolean', () => {
    expect(() => JsonReader.of([], 'ElderData')).toThrow('"ElderData" 应为对象，实际为列表')
    expect(asJsonBool(true, 'data')).toBe(true)
    expect(() => asJsonBool('true', 'data')).toThrow(JsonConversionError)
  })
})
