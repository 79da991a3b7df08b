/*
 * Table-driven checks for the small text helpers of the chat: timestamps, script direction,
 * thinking blocks, formulas, voice bars and word-by-word reveal. Each row pairs an input with its
 * exact expected output, and the rows share nothing but the fixed clock below. Time and randomness
 * are passed in as arguments, so results depend neither on the day nor on chance.
 */
import { describe, expect, it } from 'vitest'
import { FontHelper } from './FontHelper'
import { preprocessFormula, tabularToMarkdown } from './formula'
import { removeThinking } from './thinking'
import { defaultTimestampFormat } from './timestampFormat'
import { BAR_COUNT, flatBars, updateBarHeights } from './voiceBars'
import { revealSteps } from './revealWords'

/**
 * Months count from 0, so this is 13 March 2025 at noon, local time; the last timestamp row builds
 * 5 March the same way, exactly 8 days earlier.
 */
const now = new Date(2025, 2, 13, 12, 0, 0)
const ago = (ms: number) => new Date(now.getTime() - ms)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('defaultTimestampFormat', () => {
  // Rows sit next to the unit boundaries, where rounding instead of cutting down would show: 59
  // min 59 s must stay 59 minutes.
  it.each<[string, Date, string]>([
    ['59 seconds', ago(59 * SECOND), '刚刚'],
    ['60 seconds', ago(60 * SECOND), '1分钟以前'],
    ['59 minutes 59 seconds', ago(59 * MINUTE + 59 * SECOND), '59分钟以前'],
    ['61 minutes', ago(61 * MINUTE), '1小时以前'],
    ['23 hours', ago(23 * HOUR + 59 * MINUTE), '23小时以前'],
    ['6 days', ago(6 * DAY + 23 * HOUR), '6天以前'],
    ['8 days, on 5 March 2025', new Date(2025, 2, 5, 12, 0, 0), '03/05/2025'],
  ])('%s', (_name, createdAt, expected) => {
    expect(defaultTimestampFormat(createdAt, now)).toBe(expected)
  })
})

describe('FontHelper.isRTL', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['hello world', false],
    ['上个月完成率', false],
    ['hello \u0645 world', true],
    ['shalom \u05D0', true],
    ['nko \u07C1', true],
    ['presentation \uFB50', true],
  ])('%j → %s', (text, expected) => {
    expect(FontHelper.isRTL(text)).toBe(expected)
  })
})

describe('removeThinking', () => {
  // The second row has two blocks and a line break inside one; a greedy match would swallow 中 as
  // well.
  it.each<[string, string]>([
    ['<think>只想不说</think>', ''],
    ['前<think>一\n二</think>中<think>三</think>后', '前中后'],
    ['没有思考', '没有思考'],
    ['<think>未结束', '<think>未结束'],
  ])('%j', (text, expected) => {
    expect(removeThinking(text)).toBe(expected)
  })
})

describe('preprocessFormula', () => {
  // In the second row the nesting depth goes 1, 2, 1, 0, so both inner underscores are escaped and
  // the final "_2" is not.
  it.each<[string, string]>([
    ['\\text{a_b} + x_1', '\\text{a\\_b} + x_1'],
    ['\\text{a{b_c}d_e}_2', '\\text{a{b\\_c}d\\_e}_2'],
    ['x_{i}', 'x_{i}'],
    ['\\begin{align*} a &= b \\end{align*}', '\\begin{aligned} a &= b \\end{aligned}'],
  ])('%j', (formula, expected) => {
    expect(preprocessFormula(formula)).toBe(expected)
  })
})

describe('tabularToMarkdown', () => {
  it.each<[string, string]>([
    ['\\begin{tabular}{|c|c|} a & b \\\\ c & d \\end{tabular}', '|a | b|\n|---|---|\n|c | d|'],
    ['\\begin{tabular}{cc}\\hline 项目 & 金额 \\\\ \\hline 护理 & 10\\& \\\\ \\hline\\end{tabular}', '|项目 | 金额|\n|---|---|\n|护理 | 10\\&|'],
    ['\\begin{tabular}{c} a', ''],
  ])('%j', (formula, expected) => {
    expect(tabularToMarkdown(formula)).toBe(expected)
  })
})

describe('updateBarHeights', () => {
  it('keeps every bar between 0 and 30, moving half way to a target within 5..30', () => {
    let heights = flatBars()
    expect(heights).toHaveLength(BAR_COUNT)
    heights = updateBarHeights(heights, () => 0)
    expect(heights.every((h) => h === 2.5)).toBe(true)
    for (let i = 0; i < 50; i++) heights = updateBarHeights(heights, () => 1)
    expect(heights.every((h) => h > 29 && h <= 30)).toBe(true)
  })
})

describe('revealSteps', () => {
  it.each<[string, string, string[]]>([
    ['one step a word, blanks riding with the word before them', 'Hello  big\nworld', ['Hello  ', 'big\n', 'world']],
    ['leading blanks go with the first word', '  hi there ', ['  hi ', 'there ']],
    ['text without blanks is one step', '你好世界', ['你好世界']],
    ['only blanks: nothing to reveal', '   ', []],
  ])('%s', (_case, text, steps) => {
    // The second check proves that no character is lost or moved, except that blank-only text
    // yields no steps.
    expect(revealSteps(text)).toEqual(steps)
    expect(revealSteps(text).join('')).toBe(text.trim() === '' ? '' : text)
  })
})
