// While an answer is written, its last block often ends inside a construct that is not closed yet: a formula, a
// table whose delimiter row has not come, bold text, a code span or a link. Shown as it stands, such a construct
// flashes its source ("$$\frac{\te", "| 指标 | 数值 |") until it closes. Here the end of the block being written is
// completed or held back, so that it shows as it will look. Only text being streamed goes through this: a finished
// answer is rendered as it is.
import type { Token } from 'markdown-it'
import { BLOCK_DELIMITERS, markdownParser } from './markdownRenderer'

interface CompletedText {
  /** what to render in place of the block's text */
  readonly text: string
  /** a formula or table is held back until it closes: the block shows that more is coming */
  readonly heldBack: boolean
}

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')
/** A line that can open a display formula once container markers are taken off; such a formula runs to its closing line. */
const FORMULA_OPENER = new RegExp(
  String.raw`^(?:[ \t>]|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))*(?:${BLOCK_DELIMITERS.map(([open]) => escapeRegExp(open)).join('|')})`,
)
/** Tokens whose lines never start a display formula, because they are one already or are code. */
const ENCLOSING_TOKENS = new Set(['math_block', 'fence', 'code_block'])

export function lineStartsOf(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

/** The first line that may still become a display formula swallowing what follows; the line count if none. */
export function firstOpenFormulaLine(text: string, lineStarts: number[], tokens: Token[]): number {
  const enclosed: [number, number][] = []
  for (const token of tokens) if (token.map && ENCLOSING_TOKENS.has(token.type)) enclosed.push([token.map[0], token.map[1]])
  for (let line = 0; line < lineStarts.length; line++) {
    const content = text.slice(lineStarts[line], lineStarts[line + 1] ?? text.length)
    if (FORMULA_OPENER.test(content) && !enclosed.some(([start, end]) => line >= start && line < end)) return line
  }
  return lineStarts.length
}

const TABLE_LINE = /^ {0,3}\|/
/** A line that may open or hold code: a fence, or an indentation deep enough for indented code (also inside a list or quote). */
const MAY_BE_CODE = /^(?:[ \t>]|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))*(?:```|~~~)|^(?: {4}|\t)|^[ >]*(?: {4}|\t)/
/** A line being typed that is only a marker so far: a fence, a rule, a setext underline or a list bullet. */
const PARTIAL_MARKER_LINE = /^ {0,3}(?:`{1,2}|~{1,2}|[-=*_+][-=*_+ \t]*)$/
const INLINE_FORMULA_OPENERS: [open: string, close: string][] = [
  ['$$', '$$'],
  ['\\[', '\\]'],
  ['\\(', '\\)'],
  ['$', '$'],
]
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/
const PAIRED_EMPHASIS = ['**', '__', '~~']

/** The last line with its unclosed inline constructs closed, or cut where one cannot be closed yet. */
function completeLastLine(line: string): string {
  const emphasis: string[] = []
  let code = ''
  for (let i = 0; i < line.length; ) {
    const rest = line.slice(i)
    const backticks = /^`+/.exec(rest)?.[0]
    if (backticks) {
      const close = line.indexOf(backticks, i + backticks.length)
      if (close < 0) {
        code = backticks
        break
      }
      i = close + backticks.length
      continue
    }
    const formula = INLINE_FORMULA_OPENERS.find(([open]) => rest.startsWith(open))
    if (formula) {
      const [open, close] = formula
      const end = line.indexOf(close, i + open.length)
      // Money ("$5") is not a formula: a single dollar followed by a space or a digit waits for nothing.
      const isMoney = open === '$' && /^[\s\d]/.test(line.slice(i + 1))
      if (end < 0 && !isMoney) return line.slice(0, i).trimEnd()
      i = end < 0 ? i + 1 : end + close.length
      continue
    }
    if (line[i] === '\\' && ASCII_PUNCTUATION.test(line[i + 1] ?? '')) {
      i += 2
      continue
    }
    if (line[i] === '[') {
      const closeBracket = line.indexOf(']', i + 1)
      // Unclosed, or closed at the end of the line, where its address may still follow.
      if (closeBracket < 0 || closeBracket === line.length - 1) return line.slice(0, i).trimEnd()
      if (line.startsWith('(', closeBracket + 1) && line.indexOf(')', closeBracket + 2) < 0) return line.slice(0, i).trimEnd()
      i = closeBracket + 1
      continue
    }
    const pair = PAIRED_EMPHASIS.find((marker) => rest.startsWith(marker))
    if (pair) {
      if (emphasis[emphasis.length - 1] === pair) emphasis.pop()
      else emphasis.push(pair)
      i += pair.length
      continue
    }
    i += 1
  }
  let completed = line.trimEnd()
  if (code !== '') return completed.endsWith(code) ? completed.slice(0, -code.length).trimEnd() : completed + code
  for (const marker of emphasis.reverse()) {
    // An opener with nothing after it yet is dropped, not closed: "****" would be a rule.
    completed = completed.endsWith(marker) ? completed.slice(0, -marker.length).trimEnd() : completed + marker
  }
  return completed
}

/** Whether the lines, on their own, make a table (a header and a complete delimiter row). */
function isTable(lines: string): boolean {
  return markdownParser.parse(lines, {}).some((token) => token.type === 'table_open')
}

/** The block being written, completed so that it shows as it will look once its open constructs close. */
export function completeOpenSyntax(text: string): CompletedText {
  const lines = text.split('\n')
  const last = lines.length - 1
  // Most blocks being written hold no formula or code at all: they need no parse to tell.
  if (lines.some((line) => FORMULA_OPENER.test(line) || MAY_BE_CODE.test(line))) {
    const lineStarts = lineStartsOf(text)
    const tokens = markdownParser.parse(text, {})
    const formulaLine = firstOpenFormulaLine(text, lineStarts, tokens)
    if (formulaLine < lineStarts.length) return { text: text.slice(0, lineStarts[formulaLine]), heldBack: true }
    // Code being written, or a formula just closed, is shown as it stands: nothing in it is markdown.
    if (tokens.some((token) => ENCLOSING_TOKENS.has(token.type) && token.map && token.map[1] > last)) return { text, heldBack: false }
  }

  // The lines of a table being written, up to the line being typed (or the line break that ended the last row).
  const rowsEnd = lines[last] === '' ? last : last + 1
  let tableStart = rowsEnd
  while (tableStart > 0 && TABLE_LINE.test(lines[tableStart - 1])) tableStart -= 1
  if (tableStart < rowsEnd && !isTable(lines.slice(tableStart, rowsEnd).join('\n'))) {
    return { text: lines.slice(0, tableStart).join('\n'), heldBack: true }
  }

  const lastLine = lines[last]
  if (lastLine === '') return { text, heldBack: false }
  const before = lines.slice(0, last)
  if (PARTIAL_MARKER_LINE.test(lastLine)) return { text: before.join('\n'), heldBack: false }
  return { text: [...before, completeLastLine(lastLine)].join('\n'), heldBack: false }
}
