// An answer streams in at its end: its finished top-level blocks keep their HTML and only the block being written is
// rendered again. A split is made only where no text that can still arrive changes the rendering on either side of
// it, so the blocks always join to a fresh render of the whole text. An update renders within a time budget and
// leaves the rest for the next one, so that no answer, however long or however it arrives, holds up the page.
import {
  markdownParser,
  plainPieces,
  plainTextHtml,
  renderSafely,
  sanitizeMarkup,
  splitAtMarkdownLimit,
  type FormulaCache,
} from './markdownRenderer'
import { completeOpenSyntax, firstOpenFormulaLine, lineStartsOf } from './openSyntax'

export interface MarkdownBlock {
  /** source of the block, the blank lines after it included */
  readonly text: string
  /** what is shown for it */
  readonly html: string
  /** the block being written, which text still to come can change */
  readonly isOpen: boolean
}

interface FinishedBlock extends MarkdownBlock {
  /** the line the split depended on (empty when none); the split holds only while that line still follows */
  readonly lineAfter: string
}

const BLANK_LINE = /^[ \t]*$/
/** A reference definition anywhere can turn text in any block into a link, so such an answer is rendered whole. */
const REFERENCE_MARK = ']:'

const normalizeLineBreaks = (text: string) => (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text)

/** Blocks that the line after a blank line can still continue: a list (another item, an indented line) or indented code. */
const CONTINUED_ACROSS_BLANK_LINES = new Set(['bullet_list_open', 'ordered_list_open', 'code_block'])

function sanitizerWithOwnFormulas(): (markup: string) => string {
  const formulas: FormulaCache = new Map()
  return (markup) => sanitizeMarkup(markup, formulas)
}

/** Shown after a block whose formula or table is held back until it closes. */
export const PENDING_MARK = '<span class="md-pending" aria-label="正在生成"></span>'
/** Text parsed at a time: a long answer that arrives at once is split and shown over several frames. */
const PARSE_WINDOW = 8_000
/** Plain text an update adds at most, so that the rest of an oversized answer is laid out over several frames. */
const PLAIN_TEXT_PER_UPDATE = 64_000

interface UpdateOptions {
  /** the answer is still being written: its open constructs are completed or held back */
  streaming?: boolean
  /** time this update may spend rendering; what does not fit waits for the next update */
  budgetMs?: number
}

export class IncrementalMarkdown {
  /** Set when the last update could not show all of its text in its time: an update with the same text goes on. */
  pending = false
  private finished: FinishedBlock[] = []
  private finishedText = ''
  private readonly htmlByText = new Map<string, string>()
  /** The block being written as last rendered: while what it shows stays the same, so does its HTML. */
  private shownOpen = { text: '', html: '' }
  /** Plain text shown by the last update. */
  private plainShown = 0

  /** `finish` turns a block's markup into what is shown; sanitising unless a caller needs the bare markup. */
  constructor(
    private readonly finish: (markup: string) => string = sanitizerWithOwnFormulas(),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The blocks of the text's rendering, equal in order and markup to rendering the whole text at once once nothing
   * is pending; while streaming, the block being written shows its open constructs completed.
   */
  update(text: string, { streaming = false, budgetMs = Infinity }: UpdateOptions = {}): readonly MarkdownBlock[] {
    const deadline = this.now() + budgetMs
    const [markdown, plain] = splitAtMarkdownLimit(text)
    this.pending = false
    const blocks = this.updateMarkdown(markdown, streaming && plain === '', deadline)
    if (plain === '') this.plainShown = 0
    if (this.pending || plain === '') return blocks
    const pieces = plainPieces(plain)
    const shown: MarkdownBlock[] = []
    let length = 0
    for (const [index, piece] of pieces.entries()) {
      if (shown.length > 0 && length + piece.length > this.plainShown + PLAIN_TEXT_PER_UPDATE) {
        this.pending = true
        break
      }
      shown.push({ text: piece, html: this.cached(piece, () => plainTextHtml(piece)), isOpen: index === pieces.length - 1 })
      length += piece.length
    }
    this.plainShown = length
    return [...blocks, ...shown]
  }

  private cached(text: string, render: () => string): string {
    const html = this.htmlByText.get(text) ?? render()
    this.htmlByText.set(text, html)
    return html
  }

  private updateMarkdown(text: string, streaming: boolean, deadline: number): readonly MarkdownBlock[] {
    const source = this.keepFinishedPrefixOf(text)
    if (source.includes(REFERENCE_MARK, this.finishedText.length)) {
      return [this.openBlock({ text: source, render: () => this.finish(markdownParser.render(source)) }, streaming)]
    }
    // A window of the text is read at a time; a block longer than the window widens it.
    for (let windowLength = PARSE_WINDOW; ; ) {
      const whole = normalizeLineBreaks(source.slice(this.finishedText.length))
      const lineEnd = whole.length > windowLength ? whole.indexOf('\n', windowLength) : -1
      const tail = lineEnd < 0 ? whole : whole.slice(0, lineEnd + 1)
      const finishedBefore = this.finished.length
      const open = this.finishBlocks(tail, tail.length === whole.length, deadline)
      if (this.pending) return [...this.finished]
      if (tail.length === whole.length) return open === undefined ? [...this.finished] : [...this.finished, this.openBlock(open, streaming)]
      windowLength = this.finished.length > finishedBefore ? PARSE_WINDOW : windowLength * 2
      if (this.now() > deadline) {
        this.pending = true
        return [...this.finished]
      }
    }
  }

  /**
   * Finishes the blocks of `tail` that no text to come can change, while time is left; returns what remains to show
   * as the open block, or undefined when `tail` is not the whole text (what remains is not known yet).
   */
  private finishBlocks(tail: string, isWhole: boolean, deadline: number): { text: string; render: () => string } | undefined {
    const env = {}
    const tokens = markdownParser.parse(tail, env)
    const lineStarts = lineStartsOf(tail)
    const lineText = (line: number) => tail.slice(lineStarts[line], lineStarts[line + 1])
    const isCompleteBlankLine = (line: number) => line + 1 < lineStarts.length && BLANK_LINE.test(lineText(line).slice(0, -1))
    const openFormulaLine = firstOpenFormulaLine(tail, lineStarts, tokens)
    const render = (from: number, to: number) => this.finish(markdownParser.renderer.render(tokens.slice(from, to), markdownParser.options, env))

    let fromToken = 0
    let fromOffset = 0
    let rendered = 0
    // Every update shows at least one new block, however little time it has.
    const outOfTime = () => rendered > 0 && this.now() > deadline
    const finishBlock = (toToken: number, toLine: number, lineAfter: string) => {
      const blockText = tail.slice(fromOffset, lineStarts[toLine])
      const from = fromToken
      if (!this.htmlByText.has(blockText)) rendered += 1
      const html = this.cached(blockText, () => renderSafely(() => render(from, toToken), blockText))
      this.finished.push({ text: blockText, html, lineAfter, isOpen: false })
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
      if (outOfTime()) {
        this.pending = true
        return undefined
      }
      finishBlock(starts[group], line, continued ? lineText(line) : '')
    }
    if (!isWhole) return undefined
    const last = tokens[starts[starts.length - 1] ?? -1]
    const end = last?.map?.[1] ?? 0
    if (last && !CONTINUED_ACROSS_BLANK_LINES.has(last.type) && isCompleteBlankLine(end) && end + 1 <= openFormulaLine) {
      if (outOfTime()) {
        this.pending = true
        return undefined
      }
      finishBlock(tokens.length, end + 1, '')
    }
    const text = tail.slice(fromOffset)
    const from = fromToken
    return text === '' ? undefined : { text, render: () => render(from, tokens.length) }
  }

  /** The block being written: as it stands, or, while streaming, with its open constructs completed. */
  private openBlock(open: { text: string; render: () => string }, streaming: boolean): MarkdownBlock {
    const completed = streaming ? completeOpenSyntax(open.text) : { text: open.text, heldBack: false }
    // A formula or link being held back grows without changing what is shown: nothing to render again.
    const shownText = completed.heldBack ? `${completed.text}\u0000pending` : completed.text
    if (shownText !== this.shownOpen.text) {
      const html =
        completed.text === open.text
          ? renderSafely(open.render, open.text)
          : renderSafely(() => this.finish(markdownParser.render(completed.text)), completed.text)
      this.shownOpen = { text: shownText, html: completed.heldBack ? html + PENDING_MARK : html }
    }
    return { text: open.text, html: this.shownOpen.html, isOpen: true }
  }

  /** Drops finished blocks the text no longer starts with, and returns the text the rest is read from. */
  private keepFinishedPrefixOf(text: string): string {
    const last: FinishedBlock | undefined = this.finished[this.finished.length - 1]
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
