// An answer streams in at its end: its finished top-level blocks keep their HTML and only the block being written is
// rendered again. A split is made only where no text that can still arrive changes the rendering on either side of
// it, so the blocks always join to a fresh render of the whole text.
import type { Token } from 'markdown-it'
import { BLOCK_DELIMITERS, markdownParser, sanitizeMarkup, type FormulaCache } from './markdownRenderer'

export interface MarkdownBlock {
  /** source of the block, the blank lines after it included */
  readonly text: string
  /** what is shown for it */
  readonly html: string
}

interface FinishedBlock extends MarkdownBlock {
  /** the line the split depended on (empty when none); the split holds only while that line still follows */
  readonly lineAfter: string
}

const BLANK_LINE = /^[ \t]*$/
const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')
/** A line that can open a display formula once container markers are taken off; such a formula runs to its closing line. */
const FORMULA_OPENER = new RegExp(
  String.raw`^(?:[ \t>]|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))*(?:${BLOCK_DELIMITERS.map(([open]) => escapeRegExp(open)).join('|')})`,
)
/** Tokens whose lines never start a display formula, because they are one already or are code. */
const ENCLOSING_TOKENS = new Set(['math_block', 'fence', 'code_block'])
/** A reference definition anywhere can turn text in any block into a link, so such an answer is rendered whole. */
const REFERENCE_MARK = ']:'

const normalizeLineBreaks = (text: string) => (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text)

function lineStartsOf(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

/** The first line that may still become a display formula swallowing what follows; the line count if none. */
function firstOpenFormulaLine(text: string, lineStarts: number[], tokens: Token[]): number {
  const enclosed: [number, number][] = []
  for (const token of tokens) if (token.map && ENCLOSING_TOKENS.has(token.type)) enclosed.push([token.map[0], token.map[1]])
  for (let line = 0; line < lineStarts.length; line++) {
    const content = text.slice(lineStarts[line], lineStarts[line + 1] ?? text.length)
    if (FORMULA_OPENER.test(content) && !enclosed.some(([start, end]) => line >= start && line < end)) return line
  }
  return lineStarts.length
}

/** Blocks that the line after a blank line can still continue: a list (another item, an indented line) or indented code. */
const CONTINUED_ACROSS_BLANK_LINES = new Set(['bullet_list_open', 'ordered_list_open', 'code_block'])

function sanitizerWithOwnFormulas(): (markup: string) => string {
  const formulas: FormulaCache = new Map()
  return (markup) => sanitizeMarkup(markup, formulas)
}

export class IncrementalMarkdown {
  private finished: FinishedBlock[] = []
  private finishedText = ''
  private readonly htmlByText = new Map<string, string>()

  /** `finish` turns a block's markup into what is shown; sanitising unless a caller needs the bare markup. */
  constructor(private readonly finish: (markup: string) => string = sanitizerWithOwnFormulas()) {}

  /** The blocks of the text's rendering, equal in order and markup to rendering the whole text at once. */
  update(text: string): readonly MarkdownBlock[] {
    const source = this.keepFinishedPrefixOf(text)
    const tail = normalizeLineBreaks(source.slice(this.finishedText.length))
    if (tail.includes(REFERENCE_MARK)) {
      return [{ text: source, html: this.finish(markdownParser.render(source)) }]
    }
    const env = {}
    const tokens = markdownParser.parse(tail, env)
    const lineStarts = lineStartsOf(tail)
    const lineText = (line: number) => tail.slice(lineStarts[line], lineStarts[line + 1])
    const isCompleteBlankLine = (line: number) => line + 1 < lineStarts.length && BLANK_LINE.test(lineText(line).slice(0, -1))
    const openFormulaLine = firstOpenFormulaLine(tail, lineStarts, tokens)
    const render = (from: number, to: number) => this.finish(markdownParser.renderer.render(tokens.slice(from, to), markdownParser.options, env))

    let fromToken = 0
    let fromOffset = 0
    const finishBlock = (toToken: number, toLine: number, lineAfter: string) => {
      const blockText = tail.slice(fromOffset, lineStarts[toLine])
      const html = this.htmlByText.get(blockText) ?? render(fromToken, toToken)
      this.htmlByText.set(blockText, html)
      this.finished.push({ text: blockText, html, lineAfter })
      this.finishedText += blockText
      fromToken = toToken
      fromOffset = lineStarts[toLine]
    }

    // A split is final once a complete blank line ends the block above it and no open display formula above it
    // can reach past it; a block that can go on after a blank line also needs the complete line that follows it.
    const starts = tokens.flatMap((token, index) => (token.level === 0 && token.nesting !== -1 ? [index] : []))
    for (let group = 1; group < starts.length; group++) {
      const line = tokens[starts[group]].map?.[0] ?? 0
      const continued = CONTINUED_ACROSS_BLANK_LINES.has(tokens[starts[group - 1]].type)
      if (!isCompleteBlankLine(line - 1) || line > openFormulaLine || (continued && line + 1 >= lineStarts.length)) continue
      finishBlock(starts[group], line, continued ? lineText(line) : '')
    }
    const last = tokens[starts.at(-1) ?? -1]
    const end = last?.map?.[1] ?? 0
    if (last && !CONTINUED_ACROSS_BLANK_LINES.has(last.type) && isCompleteBlankLine(end) && end + 1 <= openFormulaLine) {
      finishBlock(tokens.length, end + 1, '')
    }

    const open = tail.slice(fromOffset)
    return open === '' ? [...this.finished] : [...this.finished, { text: open, html: render(fromToken, tokens.length) }]
  }

  /** Drops finished blocks the text no longer starts with, and returns the text the rest is read from. */
  private keepFinishedPrefixOf(text: string): string {
    const last = this.finished.at(-1)
    if (text.startsWith(this.finishedText) && (!last || text.startsWith(last.lineAfter, this.finishedText.length))) return text
    const source = normalizeLineBreaks(text)
    let kept = 0
    let offset = 0
    while (kept < this.finished.length && source.startsWith(this.finished[kept].text, offset)) {
      offset += this.finished[kept].text.length
      kept += 1
    }
    while (kept > 0 && !source.startsWith(this.finished[kept - 1].lineAfter, offset)) {
      kept -= 1
      offset -= this.finished[kept].text.length
    }
    this.finished = this.finished.slice(0, kept)
    this.finishedText = source.slice(0, offset)
    return source
  }
}
