// @vitest-environment jsdom
// jsdom, because happy-dom's DOMParser loses the first element of what DOMPurify gives it.
import { describe, expect, it } from 'vitest'
import { IncrementalMarkdown, PENDING_MARK, type MarkdownBlock } from './incrementalMarkdown'
import { markdownParser, MAX_MARKDOWN_LENGTH, renderMarkdown, sanitizeMarkup } from './markdownRenderer'
import { completeOpenSyntax } from './openSyntax'
import { removeThinking } from './thinking'

/** Every prefix of every document is rendered fresh to compare: slow on a loaded machine, though never stuck. */
const PROPERTY_TIMEOUT_MS = 60_000

/**
 * Passed as the finishing step, this leaves the parser's markup as it is, so that it can be
 * compared directly with the parser's own output.
 */
const bareMarkup = (markup: string) => markup

const TRICKY: [name: string, text: string][] = [
  ['a fence with blank lines and formula markers inside', '前言\n\n```ts\nconst a = 1\n\n$$\n\nconst b = 2\n```\n\n之后 $x$\n\n```\n未闭合\n\n仍是代码'],
  ['a fence in a list item, then a fence at the margin', '- 项\n\n  ```\n  代码\n\nb\n\n```\n第一行\n\n第二行\n```\n\n结尾'],
  ['loose lists across blank lines', '- 甲\n\n- 乙\n\n  续行\n\n段落\n\n1. 一\n\n2. 二\n\n10) 十\n\n* 星\n+ 加\n\n完'],
  ['tables next to paragraphs', '| 指标 | 值 |\n|:---|---:|\n| 完成率 | $\\frac{1}{2}$ |\n| 逾期 | 3 |\n说明\n\n| a |\n|---|\n\n后文'],
  ['display formulas over blank lines', '$$\nx^2\n\ny\n$$\n\n$$x$$\n\n\\[\n\\text{a_b}\n\\]\n\n$$\n\\begin{align*}a&=b\\end{align*}\n$$\n\n文'],
  ['a formula opener that closes far below', '$$x$$ 说明\n\n段落一\n\n段落二\n\n$$\ny\n$$\n\n段落三'],
  ['a formula opener inside a list item', '- $$x\n\n段落\n\n$$\n\n- 项\n\n> $$y\n\n$$z$$\n\n尾'],
  ['block quotes, nested and lazy', '> 引用\n> - 列表\n懒惰行\n\n> 二\n>\n> 三\n\n>> 嵌套\n\n正文'],
  ['a thinking block with markdown inside', '<think>\n先想 **一下**\n\n- 步骤\n\n$$\na\n$$\n</think>\n\n## 答案\n\n结果 $1+1=2$【来源[0]】'],
  ['reference-style links', '见 [官网] 与 [图][p]\n\n中间段落\n\n[官网]: https://velora.example\n[p]: https://velora.example/p.png "标题"\n\n末尾'],
  ['indented code and tabs', '    代码一\n\n    代码二\n\n正文\n\n-\t制表符项\n\n\t制表符代码\n\n后'],
  ['setext headings and rules', '标题\n===\n\n段落\n---\n\n***\n\n- - -\n\n___\n文字'],
  ['a tabular formula', '$$\\begin{tabular}{cc} 甲 & 乙 \\\\ \\hline 丙 & 丁 \\end{tabular}$$\n\n表后'],
  ['carriage-return line breaks', '# 题\r\n\r\n段落一\r\n\r\n- 项\r\n\r\n$$\r\nx\r\n$$\r\n\r\n尾\r二'],
  ['mixed line breaks', '一\r二\r三\n\n四\n\n五\n\n六\r\r七\n\n八\r\n\r\n九\n\n十'],
  ['raw html is text', '<div>\n\n*斜*\n\n</div>\n\n<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>'],
  ['headings, emphasis, links, images and badges', '# 一\n\n## 二 **粗**\n\n~~删~~ *斜* `码` [链](https://a.example) ![图](https://a.example/i.png)\n\n【来源[2]】[x]\n\n### 三'],
]

/** Line pieces that, joined at random, build documents crossing every kind of block boundary. */
const PIECES = [
  '段落文字', '续 $x_1$ 行', '- 项', '* 星', '1. 一', '2) 二', '  缩进', '    代码', '\t制表', '```', '~~~', '```js',
  '$$', '$$x^2$$', '$$a$$ 尾', '\\[', '\\]', '> 引', '>', '> - 引列', '| a | b |', '|---|---|', '| 1 | 2 |', '# 题',
  '---', '===', '<think>', '</think>', '   三空格', '  - 子项', '  $$', '- $$x', '1. $$', '> ```', '【来源[1]】', '**粗** `码`', '[链](https://a.example)', '', '', '', ' ', '[r]: https://r.example',
]

/**
 * The same seed gives the same sequence, so a random document that fails in one run can be rebuilt
 * in the next.
 */
function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by 0 makes the value unsigned and the divisor is 2^32, so the result is at least 0
    // and below 1; an index scaled from it never reaches the array's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Builds 12 to 41 lines. Called with seeds 1 to 40, only every fourth document can draw the
 * reference definition. That relies on the definition being the last entry of PIECES: a piece
 * added after it would be dropped in its place.
 */
function randomDocument(seed: number): string {
  const random = seededRandom(seed)
  const lines = Array.from({ length: 12 + Math.floor(random() * 30) }, () => {
    // References are rare in answers and force a whole render; most documents leave them out.
    const choices = seed % 4 === 0 ? PIECES : PIECES.slice(0, -1)
    return choices[Math.floor(random() * choices.length)]
  })
  return lines.join('\n')
}

/** The prefixes a stream delivers in chunks of the given sizes (cycled). */
function prefixes(text: string, sizes: number[]): string[] {
  const result: string[] = []
  // Ten characters with sizes 3, 1, 17 give prefixes of length 3, 4 and 10. The last prefix is the
  // whole text, and an empty text gives none.
  for (let end = 0, turn = 0; end < text.length; turn++) {
    end = Math.min(text.length, end + sizes[turn % sizes.length])
    result.push(text.slice(0, end))
  }
  return result
}

const VARYING = [3, 1, 17, 2, 40, 5, 1, 9]
const CHUNKINGS: [name: string, sizes: number[]][] = [
  ['1', [1]],
  ['5', [5]],
  ['varying', VARYING],
]
const DOCUMENTS: [name: string, text: string][] = [
  ...TRICKY,
  ...Array.from({ length: 40 }, (_, seed): [string, string] => [`random document ${seed}`, randomDocument(seed + 1)]),
]

const joined = (blocks: readonly MarkdownBlock[]) => blocks.map((block) => block.html).join('')

/** What a streaming update must show: a fresh render of the text with the open constructs of the block being written completed. */
function freshStreamingRender(blocks: readonly MarkdownBlock[], render: (text: string) => string): string {
  // The source is rebuilt from the blocks because the renderer decides where the open block
  // starts, and it may have normalised line breaks on the way.
  const source = blocks.map((block) => block.text).join('')
  const open = blocks.at(-1)?.isOpen ? blocks.at(-1)!.text : ''
  const completed = completeOpenSyntax(open)
  // The end is computed from the full length because a plain negative index would be 0 when no
  // block is open, and the slice would then be empty.
  return render(source.slice(0, source.length - open.length) + completed.text) + (completed.heldBack ? PENDING_MARK : '')
}

describe('IncrementalMarkdown', () => {
  // Character by character the documents are compared as the parser's markup, since sanitising every one of their
  // prefixes takes minutes; the coarser chunkings compare what is shown, sanitised.
  describe.each(CHUNKINGS)('streamed in chunks of %s', (chunking, sizes) => {
    // The chunking's name, not its sizes, selects the comparison, so renaming the '1' entry would
    // sanitise every prefix.
    const sanitised = chunking !== '1'
    const fresh = sanitised ? renderMarkdown : (text: string) => markdownParser.render(text)
    it.each(DOCUMENTS)('%s: every prefix renders as a fresh render of it', (_name, text) => {
      // The second transform makes the text shrink: an unclosed thinking block passes through as
      // text, then disappears when its closing tag arrives, and blocks already finished must be
      // dropped. Each transform gets its own renderer, but within one pass the renderer is reused,
      // since its kept state is what is being tested.
      for (const transform of [(prefix: string) => prefix, removeThinking]) {
        const renderer = new IncrementalMarkdown(sanitised ? undefined : bareMarkup)
        for (const prefix of prefixes(text, sizes)) {
          const source = transform(prefix)
          expect(joined(renderer.update(source)), JSON.stringify(source)).toBe(fresh(source))
        }
      }
    }, PROPERTY_TIMEOUT_MS)

    it.each(DOCUMENTS)('%s: while streaming, open constructs are completed, and the final text renders as it is', (_name, text) => {
      const renderer = new IncrementalMarkdown(sanitised ? undefined : bareMarkup)
      for (const prefix of prefixes(text, sizes)) {
        const blocks = renderer.update(prefix, { streaming: true })
        expect(joined(blocks), JSON.stringify(prefix)).toBe(freshStreamingRender(blocks, fresh))
      }
      // The same full text is passed again without streaming, so a marker that was closed for
      // display, or a formula held back, must now appear as plain markdown renders it.
      expect(joined(renderer.update(text))).toBe(fresh(text))
    }, PROPERTY_TIMEOUT_MS)
  })

  it('follows a text that changes before its end, as when a thinking block closes and is removed', () => {
    const renderer = new IncrementalMarkdown(bareMarkup)
    const steps = [
      '# 题\n\n甲\n\n乙\n\n丙\n\n',
      '# 题\n\n甲\n\n- 乙\n\n丙\n',
      '# 题\n\n',
      '',
      // The line after a finished block changes into an item of the list before it.
      '- 甲\n\n乙\n',
      '- 甲\n\n- 乙\n',
      '- 甲\n\n乙\n\n',
      '- 甲\n\n- 乙\n\n',
      '- 甲\n\n乙\n\n丙\n\n丁\n',
      '- 甲\n\n- 乙\n\n丙\n\n丁\n',
    ]
    // One renderer goes through all the steps. After "- 甲", a blank line and "乙", the list is
    // finished but remembers "乙" as the line it depended on. When that line becomes "- 乙", the
    // finished text still matches and only the remembered line does not, so the list has to be
    // reopened to take the second item.
    for (const step of steps) expect(joined(renderer.update(step)), JSON.stringify(step)).toBe(markdownParser.render(step))
  })

  it('renders a finished block once and hands it back unchanged while the answer grows', () => {
    const finished: string[] = []
    const renderer = new IncrementalMarkdown((markup) => {
      finished.push(markup)
      return markup
    })
    // A reference definition makes the whole answer one block; every other kind of block is in here.
    const text = TRICKY.filter(([, document]) => !document.includes(']:')).map(([, document]) => document).join('\n\n')
    let previous: readonly MarkdownBlock[] = []
    for (const prefix of prefixes(text, [1])) {
      // Emptied before each update, so that its length counts the renderings of this update alone.
      finished.length = 0
      const blocks = renderer.update(prefix)
      // Every block before the one being written comes back as the very same object, not rendered again.
      expect(blocks.slice(0, previous.length - 1)).toEqual(previous.slice(0, -1))
      // Identity matters here, beyond equal content: a block rebuilt with the same HTML would pass
      // the check above but fail this one. The last block is left out because it may still have
      // been open.
      previous.slice(0, -1).forEach((block, index) => expect(blocks[index]).toBe(block))
      const fresh = blocks.filter((block) => !previous.includes(block))
      // Fewer renderings than new objects are fine: the open block is a new object on each update
      // even when its HTML is reused, and finished HTML may come from the cache.
      expect(finished.length).toBeLessThanOrEqual(fresh.length)
      previous = blocks
    }
    // Guards against a hollow pass: a renderer that returned everything as a single block would
    // satisfy all the checks in the loop.
    expect(previous.length).toBeGreaterThan(TRICKY.length)
  })

  it('shows each block as its sanitised markup, so hostile answers stay inert while they stream', () => {
    const hostile = '段落\n\n<script>alert(1)</script>\n\n[点](javascript:alert(1))\n\n| a |\n|---|\n| <img src=x onerror=alert(1)> |\n\n尾'
    const shown = new IncrementalMarkdown()
    const bare = new IncrementalMarkdown(bareMarkup)
    // Chunks of seven characters cut tags and addresses in the middle, so half-written markup is
    // checked as well as the finished answer.
    for (const prefix of prefixes(hostile, [7])) {
      const blocks = shown.update(prefix)
      // Both renderers receive the same prefixes and so split alike, which lets the sanitised
      // blocks be compared one by one.
      expect(blocks.map((block) => block.html)).toEqual(bare.update(prefix).map((block) => sanitizeMarkup(block.html)))
      expect(joined(blocks)).not.toMatch(/<script|<img|href="javascript/i)
    }
  })

  it('shows an answer that arrives at once over several updates, each within its time, and then all of it', () => {
    let time = 0
    // Every look at the clock finds 3 ms gone: an update with a 10 ms budget renders a few blocks and stops.
    const renderer = new IncrementalMarkdown(undefined, () => (time += 3))
    // Without reference definitions, which make an answer one block.
    const text = DOCUMENTS.map(([, document]) => document).filter((document) => !document.includes(']:')).join('\n\n')
    const final = renderMarkdown(text)
    // The first update reads 3 and sets its deadline at 13. Its first new block needs no look at
    // the clock; looks at 6, 9 and 12 let up to three more through, and the one at 15 stops it.
    // Since one new block is always allowed, progress never stalls.
    let updates = 0
    let shown: string
    do {
      shown = joined(renderer.update(text, { budgetMs: 10 }))
      updates += 1
      // While work is pending only finished blocks are returned, so what is shown must be an exact
      // beginning of the final HTML. The cap on updates turns a renderer that never completes into
      // a failed comparison instead of a hang.
      if (renderer.pending) expect(final.startsWith(shown)).toBe(true)
    } while (renderer.pending && updates < 1000)
    // Shows that the budget really divided the work; a renderer that ignored it would finish in
    // one update.
    expect(updates).toBeGreaterThan(5)
    expect(shown).toBe(final)
  })

  it('streams an answer past the markdown limit: the rest is plain text, equal to a fresh render', () => {
    const section = '## 小节\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2\n$$\n\n'
    const text = section.repeat(Math.ceil((MAX_MARKDOWN_LENGTH * 1.3) / section.length))
    const renderer = new IncrementalMarkdown()
    // A section is 49 characters long and 9,001 leaves a remainder of 34, so each cut falls at a
    // different place in the section than the one before. A chunk is also longer than the
    // 8,000-character parse window, yet well under the 64,000 characters of plain text an update
    // may add, so nothing is left pending.
    for (const prefix of prefixes(text, [9_001])) {
      const blocks = renderer.update(prefix, { streaming: true })
      // Past the limit nothing is completed: the markdown part is complete, the rest is text.
      const expected = prefix.length > MAX_MARKDOWN_LENGTH ? renderMarkdown(prefix) : freshStreamingRender(blocks, renderMarkdown)
      expect(joined(blocks)).toBe(expected)
    }
    expect(joined(renderer.update(text))).toBe(renderMarkdown(text))
    // Makes sure the text really crossed the limit; otherwise the comparisons would have covered
    // the markdown part only.
    expect(renderMarkdown(text)).toContain('class="md-plain"')
  }, PROPERTY_TIMEOUT_MS)

  it('never shows the source of a formula, table, bold text or link still being written', () => {
    const answer =
      '## 上个月数据统计\n\n| 指标 | 数值 |\n|---|---|\n| 完成率 | 92% |\n\n' +
      '$$\n\\text{完成率} = \\frac{\\text{已完成}}{\\text{应执行}}\n$$\n\n' +
      '其中 **重点项目** 见 [报表](https://velora.example/r)，公式 $\\frac{1}{2}$ 与 `逾期率`。'
    const renderer = new IncrementalMarkdown()
    for (const prefix of prefixes(answer, [1])) {
      const shown = joined(renderer.update(prefix, { streaming: true }))
      // The MathML of a typeset formula keeps its source as text.
      const text = shown.replace(/<math[\s\S]*?<\/math>/g, '').replace(/<[^>]+>/g, '')
      // These are markers that reach the reader only when a construct is shown raw. The check runs
      // after every single character, because a marker visible for just one update would already
      // flicker on the page.
      for (const source of ['$', '| 指标', '|---', '**', '[报表', '](', '`', '\\frac']) {
        expect(text, JSON.stringify(prefix)).not.toContain(source)
      }
    }
  })
})

describe('completeOpenSyntax', () => {
  // The last column says whether a pending mark is to follow. In these rows it is true only for
  // display formulas and tables; an unfinished inline formula, link or fence marker is cut without
  // one, along with the blank before it. Bold text is closed ahead of a trailing space because
  // markdown does not accept a closing marker that follows a blank.
  it.each<[string, string, string, boolean]>([
    ['an open display formula is held back', '前言\n$$\n\\text{完成率} = \\frac{\\te', '前言\n', true],
    ['a table header without its delimiter row is held back', '说明\n| 指标 | 数值 |', '说明', true],
    ['a half-written delimiter row is held back', '| 指标 | 数值 |\n|---|', '', true],
    ['a table with its delimiter row shows, its last row as far as it goes', '| 指标 | 数值 |\n|---|---|\n| 完成率 | 9', '| 指标 | 数值 |\n|---|---|\n| 完成率 | 9', false],
    ['bold text is closed', '其中 **重点', '其中 **重点**', false],
    ['bold text is closed before trailing spaces', '其中 **重点 ', '其中 **重点**', false],
    ['a bold marker with nothing after it is dropped', '其中 **', '其中', false],
    ['strike-through is closed', '~~删', '~~删~~', false],
    ['a code span is closed', '见 `逾期', '见 `逾期`', false],
    ['an open inline formula is held back', '约为 $\\frac{1', '约为', false],
    ['an open bracket formula is held back', '即 \\(x', '即', false],
    ['a money amount is left alone', '花费 $5 元', '花费 $5 元', false],
    ['a link without its address is held back', '见 [报表](https://velo', '见', false],
    ['a link text without its bracket is held back', '见 [报', '见', false],
    ['a link text before its address is held back', '见 [报表]', '见', false],
    ['a finished link stays', '见 [报表](https://v.example) 与', '见 [报表](https://v.example) 与', false],
    ['a fence marker being typed is held back', '文字\n``', '文字', false],
    ['a rule or underline being typed is held back', '标题\n--', '标题', false],
    ['code being written is left as it is', '```js\nconst a = `x **y', '```js\nconst a = `x **y', false],
    ['a finished line is left as it is', '其中 **重点**\n', '其中 **重点**\n', false],
  ])('%s', (_name, text, expected, heldBack) => {
    expect(completeOpenSyntax(text)).toEqual({ text: expected, heldBack })
  })
})
