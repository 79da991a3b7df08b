/*
 * Exercises Decoder with sentences built through Result.fromJson and getText, so the parsing of
 * words and candidates takes part too.
 */
import { describe, expect, it } from 'vitest'
import { Decoder } from './Decoder'
import { Result } from './ResponseData'

/**
 * Each character gets a second candidate, which would spoil the expected text if getText read past
 * the first.
 */
const sentence = (sn: number, text: string, extra: Record<string, unknown> = {}) =>
  Result.fromJson({ sn, ws: [...text].map((w) => ({ cw: [{ w, sc: 0 }, { w: '错' }] })), ...extra }).getText()

describe('Decoder', () => {
  // In the second row, sentence 3 marks slots 1 and 2 deleted and then takes slot 3, so it alone
  // remains.
  it.each<[string, ReturnType<typeof sentence>[], string]>([
    ['appends sentences in number order', [sentence(2, '世界'), sentence(1, '你好')], '你好世界'],
    ['a replacing sentence removes the range it names', [sentence(1, '今天'), sentence(2, '上午'), sentence(3, '今天上午好', { pgs: 'rpl', rg: [1, 2] })], '今天上午好'],
    ['a replace without range removes slot 0 only', [sentence(0, '草稿'), sentence(1, '一'), sentence(2, '定稿', { pgs: 'rpl' })], '一定稿'],
    ['the same number overwrites', [sentence(1, '草'), sentence(1, '稿')], '稿'],
  ])('%s', (_name, sentences, expected) => {
    const decoder = new Decoder()
    for (const text of sentences) decoder.decode(text)
    expect(decoder.toString()).toBe(expected)
  })

  // Growth doubles once per decode: 10 slots become 20, and 25 still lies outside.
  it('doubles its capacity for sentence 10 and fails for 25 while at 10', () => {
    const decoder = new Decoder()
    decoder.decode(sentence(10, '十'))
    expect(decoder.capacity).toBe(20)
    expect(decoder.toString()).toBe('十')
    expect(() => new Decoder().decode(sentence(25, '越界'))).toThrow(RangeError)
  })

  // Slots 0 to 9 exist, so the replace loop throws at index 10, before sentence 1 is stored.
  it('fails for a replace range outside the slots', () => {
    expect(() => new Decoder().decode(sentence(1, '一', { pgs: 'rpl', rg: [0, 12] }))).toThrow(RangeError)
  })

  it('discard empties the slots and keeps the capacity', () => {
    const decoder = new Decoder()
    decoder.decode(sentence(12, '长'))
    decoder.discard()
    expect([decoder.toString(), decoder.capacity]).toEqual(['', 20])
  })
})
