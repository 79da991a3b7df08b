// Answers are untrusted text: markdown without raw HTML, formulas by KaTeX without trust, and DOMPurify last.
import DOMPurify from 'dompurify'
import katex from 'katex'
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type StateBlock, type StateInline } from 'markdown-it'
import { log } from '../../base/log'
import { isTabular, preprocessFormula, tabularToMarkdown } from './formula'

const KATEX_MAX_EXPAND = 500
const KATEX_MAX_SIZE_EM = 10
/** Longer or deeper formulas are shown as their source: typesetting them takes seconds or exhausts the stack. */
export const MAX_FORMULA_LENGTH = 2_000
export const MAX_FORMULA_NESTING = 20
/** Past this many characters an answer is shown as plain text: its markdown would take too long to lay out. */
export const MAX_MARKDOWN_LENGTH = 40_000
/** The plain rest of an oversized answer is shown in pieces of this size, each laid out only when it is in view. */
const PLAIN_PIECE_LENGTH = 4_000
const SAFE_ADDRESS = /^https?:\/\//i
const FORMULA_SLOT_CLASS = 'md-formula-slot'
/** A slot as the sanitiser writes it out; its text is the formula, escaped. */
const FORMULA_SLOT = new RegExp(`<span class="${FORMULA_SLOT_CLASS}" data-display="(true|false)">([^<]*)</span>`, 'g')
const ESCAPED_CHARACTERS: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&nbsp;': '\u00a0' }

const INLINE_DELIMITERS: [open: string, close: string, display: boolean][] = [
  ['$$', '$$', true],
  ['\\[', '\\]', true],
  ['\\(', '\\)', false],
  ['$', '$', false],
]

export const BLOCK_DELIMITERS: [open: string, close: string][] = [
  ['$$', '$$'],
  ['\\[', '\\]'],
]

function braceDepth(formula: string): number {
  let depth = 0
  let deepest = 0
  for (let i = 0; i < formula.length; i++) {
    const char = formula[i]
    if (char === '\\') i += 1
    else if (char === '{') deepest = Math.max(deepest, ++depth)
    else if (char === '}') depth = Math.max(0, depth - 1)
  }
  return deepest
}

const isOversized = (formula: string) => formula.length > MAX_FORMULA_LENGTH || braceDepth(formula) > MAX_FORMULA_NESTING

function renderFormula(formula: string, displayMode: boolean): string {
  if (isOversized(formula)) return `<code class="md-formula-source">${escapeHtml(formula)}</code>`
  if (isTabular(formula)) return md.render(tabularToMarkdown(formula))
  return katex.renderToString(preprocessFormula(formula), {
    displayMode,
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxExpand: KATEX_MAX_EXPAND,
    maxSize: KATEX_MAX_SIZE_EM,
    output: 'htmlAndMathml',
  })
}

function mathInline(state: StateInline, silent: boolean): boolean {
  const source = state.src
  for (const [open, close, display] of INLINE_DELIMITERS) {
    if (!source.startsWith(open, state.pos)) continue
    const start = state.pos + open.length
    const end = source.indexOf(close, start)
    if (end < 0 || end === start) continue
    // "$5 and $6" is money, not a formula: a single-dollar formula does not begin or end with a space.
    if (open === '$' && (/\s/.test(source[start]) || /\s/.test(source[end - 1]))) continue
    if (!silent) {
      const token = state.push(display ? 'math_display_inline' : 'math_inline', 'math', 0)
      token.content = source.slice(start, end)
    }
    state.pos = end + close.length
    return true
  }
  return false
}

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const first = state.src.slice(state.bMarks[startLine] + state.tShift[startLine], state.eMarks[startLine])
  const delimiter = BLOCK_DELIMITERS.find(([open]) => first.startsWith(open))
  if (!delimiter) return false
  const [open, close] = delimiter
  let content = first.slice(open.length)
  let line = startLine
  let closed = content.trimEnd().endsWith(close) && content.trim().length >= close.length
  if (closed) content = content.trimEnd().slice(0, -close.length)
  while (!closed && line + 1 < endLine) {
    line += 1
    const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line])
    if (text.trimEnd().endsWith(close)) {
      content += '\n' + text.trimEnd().slice(0, -close.length)
      closed = true
    } else {
      content += '\n' + text
    }
  }
  if (!closed) return false
  if (silent) return true
  const token = state.push('math_block', 'math', 0)
  token.content = content
  token.map = [startLine, line + 1]
  token.block = true
  state.line = line + 1
  return true
}

/** "[n]" (or "【…[n]】") cites source n and shows as a badge holding n + 1. */
function sourceTag(state: StateInline, silent: boolean): boolean {
  const match = /^\[(\d{1,3})\](?!\()/.exec(state.src.slice(state.pos))
  if (!match) return false
  if (!silent) {
    const token = state.push('source_tag', 'span', 0)
    token.content = String(Number(match[1]) + 1)
  }
  state.pos += match[0].length
  return true
}

const escapeHtml = (text: string) => md.utils.escapeHtml(text)

const md: MarkdownItInstance = new MarkdownIt({ html: false, linkify: false, breaks: true, typographer: false })
md.validateLink = (address) => SAFE_ADDRESS.test(address.trim())
md.inline.ruler.before('escape', 'math_inline', mathInline)
md.inline.ruler.before('link', 'source_tag', sourceTag)
md.block.ruler.before('fence', 'math_block', mathBlock, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
// A formula is typeset into its slot when the markup is sanitised.
const formulaSlot = (formula: string, displayMode: boolean) =>
  `<span class="${FORMULA_SLOT_CLASS}" data-display="${displayMode}">${escapeHtml(formula)}</span>`
md.renderer.rules.math_inline = (tokens, index) => formulaSlot(tokens[index].content, false)
md.renderer.rules.math_display_inline = (tokens, index) => formulaSlot(tokens[index].content, true)
md.renderer.rules.math_block = (tokens, index) => `<div class="md-formula">${formulaSlot(tokens[index].content, true)}</div>`
md.renderer.rules.source_tag = (tokens, index) => `<span class="md-source">${escapeHtml(tokens[index].content)}</span>`
md.renderer.rules.code_inline = (tokens, index) => `<code class="md-highlight">${escapeHtml(tokens[index].content)}</code>`
md.renderer.rules.image = (tokens, index) => {
  const token = tokens[index]
  const source = String(token.attrGet('src') ?? '')
  return `<img class="md-image" src="${escapeHtml(source)}" alt="${escapeHtml(token.content)}" width="100" height="100">`
}
md.renderer.rules.table_open = () => '<div class="md-table"><table>'
md.renderer.rules.table_close = () => '</table></div>'

const PURIFY_CONFIG = {
  USE_PROFILES: { html: true, mathMl: true, svg: true },
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
}

let purifier: ReturnType<typeof DOMPurify> | undefined

/**
 * The answers' own sanitiser: its configuration is read once instead of on every call (a streamed answer is sanitised
 * block by block, many times a second), and its hooks leave the app's other sanitising alone.
 */
function answerPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.setConfig(PURIFY_CONFIG)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const address = node.getAttribute('href') ?? ''
      if (!SAFE_ADDRESS.test(address)) node.removeAttribute('href')
      node.removeAttribute('target')
    }
    if (node.tagName === 'IMG') {
      const source = node.getAttribute('src') ?? ''
      if (!SAFE_ADDRESS.test(source)) node.removeAttribute('src')
      node.setAttribute('width', '100')
      node.setAttribute('height', '100')
      node.setAttribute('class', 'md-image')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })
  return purifier
}

/** Formulas typeset and sanitised on their own, by formula and mode. */
export type FormulaCache = Map<string, string>

function sanitizedFormula(formula: string, displayMode: boolean, cache: FormulaCache): string {
  const key = `${displayMode ? 'display' : 'inline'}:${formula}`
  let html = cache.get(key)
  if (html === undefined) {
    html = answerPurifier().sanitize(renderFormula(formula, displayMode))
    cache.set(key, html)
  }
  return html
}

/** The configured parser; its markup is safe to show only after `sanitizeMarkup`. */
export { md as markdownParser }

/**
 * The parser's markup as safe HTML: sanitised, then each formula slot filled with the formula's markup, which is
 * sanitised on its own. Slots come only from the formula rules, since raw HTML in an answer stays text. A streamed
 * answer passes its own cache, as its unfinished block shows the same formulas again and again.
 */
export function sanitizeMarkup(markup: string, formulas: FormulaCache = new Map()): string {
  const html = answerPurifier().sanitize(markup)
  if (!html.includes(FORMULA_SLOT_CLASS)) return html
  return html.replace(FORMULA_SLOT, (_slot, displayMode: string, escaped: string) => {
    const formula = escaped.replace(/&(?:amp|lt|gt|quot|nbsp);/g, (entity) => ESCAPED_CHARACTERS[entity])
    return sanitizedFormula(formula, displayMode === 'true', formulas)
  })
}

/** Escaped text, for what is not rendered as markdown. */
export function plainTextHtml(text: string): string {
  return `<div class="md-plain">${escapeHtml(text)}</div>`
}

/**
 * Renders a piece of an answer, or shows it as plain text should the renderer fail on it (a stack exhausted by some
 * construct nested beyond the limits above): a hostile answer must not take the page down.
 */
export function renderSafely(render: () => string, source: string): string {
  try {
    return render()
  } catch (failure) {
    log.e('回答渲染失败，按纯文本显示: ', failure)
    return plainTextHtml(source)
  }
}

/** `at`, or one before it when `at` would fall inside a surrogate pair. */
function characterBoundary(text: string, at: number): number {
  const code = text.charCodeAt(at - 1)
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at
}

/** An answer split where its markdown ends: within the length limit, at a line's end when there is one. */
export function splitAtMarkdownLimit(text: string): [markdown: string, plain: string] {
  if (text.length <= MAX_MARKDOWN_LENGTH) return [text, '']
  const lineEnd = text.lastIndexOf('\n', MAX_MARKDOWN_LENGTH - 1)
  const cut = lineEnd > 0 ? lineEnd + 1 : characterBoundary(text, MAX_MARKDOWN_LENGTH)
  return [text.slice(0, cut), text.slice(cut)]
}

/** The plain rest of an oversized answer in fixed pieces, so that pieces already shown stay as they are. */
export function plainPieces(text: string): string[] {
  const pieces: string[] = []
  for (let start = 0; start < text.length; ) {
    const end = Math.min(text.length, characterBoundary(text, start + PLAIN_PIECE_LENGTH))
    pieces.push(text.slice(start, end))
    start = end
  }
  return pieces
}

/** The answer as safe HTML; sanitising runs last, after every hook has produced its markup. */
export function renderMarkdown(text: string): string {
  const [markdown, plain] = splitAtMarkdownLimit(text)
  return renderSafely(() => sanitizeMarkup(md.render(markdown)), markdown) + plainPieces(plain).map(plainTextHtml).join('')
}
