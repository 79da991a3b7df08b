// @vitest-environment jsdom
// jsdom, because happy-dom's DOMParser loses the first element of what DOMPurify gives it.
import { describe, expect, it } from 'vitest'
import { MAX_FORMULA_LENGTH, MAX_FORMULA_NESTING, MAX_MARKDOWN_LENGTH, renderMarkdown } from './markdownRenderer'

/**
 * Parses into a detached element, so the tests query real elements and attributes instead of
 * matching strings.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}

describe('renderMarkdown safety', () => {
  it.each<[string, string]>([
    ['a script tag', '<script>window.hacked = 1</script>答案'],
    ['an image with onerror', '<img src="https://t.example/x.png" onerror="window.hacked = 1">'],
    ['a javascript: link', '[点我](javascript:window.hacked=1)'],
    ['a data: link', '[点我](data:text/html;base64,PHNjcmlwdD4=)'],
    ['a KaTeX \\href', '$\\href{javascript:window.hacked=1}{x}$'],
    ['a KaTeX \\htmlData', '$\\htmlData{foo=bar}{x}$'],
    ['an iframe in a table cell', '| a |\n|---|\n| <iframe src="https://evil.example"></iframe> |'],
    ['an image with a javascript: source', '![x](javascript:alert(1))'],
    ['a forged formula slot', '<span class="md-formula-slot" data-display="true">\\href{javascript:alert(1)}{x}</span>'],
  ])('%s produces no live markup', (_name, answer) => {
    const root = parse(renderMarkdown(answer))
    // Checks for elements, not words: the parser runs with raw HTML off, so a typed tag may still
    // appear as visible text.
    expect(root.querySelectorAll('script, iframe, object, embed, style, form').length).toBe(0)
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.attributes) expect(attribute.name.startsWith('on')).toBe(false)
      for (const name of ['href', 'src', 'xlink:href']) {
        const value = element.getAttribute(name)
        // A missing address passes, but one that is present must be absolute http or https; a
        // relative one fails too.
        if (value !== null) expect(value).toMatch(/^https?:\/\//)
      }
    }
  })

  it('keeps http and https links and draws images at 100 × 100', () => {
    const root = parse(renderMarkdown('[官网](https://velora.example/a) ![图](https://velora.example/p.png)'))
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://velora.example/a')
    const image = root.querySelector('img')
    // The image rule writes the size and the sanitiser's hook sets it again, so neither depends on
    // the picture.
    expect([image?.getAttribute('width'), image?.getAttribute('height')]).toEqual(['100', '100'])
  })
})

describe('renderMarkdown content', () => {
  it('renders tables, formulas, highlighted text and source badges', () => {
    const root = parse(renderMarkdown('| 指标 | 值 |\n|---|---|\n| 完成率 | 92% |\n\n公式 $\\frac{a}{b}$ 与 `逾期率` 见【来源[0]】'))
    expect([...root.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['指标', '值'])
    expect(root.querySelector('.katex')).not.toBeNull()
    expect(root.querySelector('.md-highlight')?.textContent).toBe('逾期率')
    // Badges count from one while citations count from zero, so [0] shows as 1.
    expect(root.querySelector('.md-source')?.textContent).toBe('1')
  })

  it('renders a display formula block and a tabular formula as a two-column table', () => {
    const root = parse(renderMarkdown('$$\nx^2\n$$\n\n$$\\begin{tabular}{cc} 甲 & 乙 \\\\ 丙 & 丁 \\end{tabular}$$'))
    expect(root.querySelector('.katex-display')).not.toBeNull()
    // A tabular formula is turned into a markdown table instead of going to KaTeX, so its first
    // row becomes the header cells.
    expect([...root.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['甲', '乙'])
    expect([...root.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['丙', '丁'])
  })

  // A formula travels as escaped text in a slot through the sanitiser and is unescaped before
  // typesetting. These rows use the characters that escaping changes. In the last, the line breaks
  // beside the $$ lines stay in the source, and align* has become aligned before KaTeX sees it.
  it.each<[string, string, string]>([
    ['comparisons and an ampersand', '$a<b \\& c>d$', 'a<b \\& c>d'],
    ['quotes and a no-break space', '$\\text{"甲"}\u00a0x$', '\\text{"甲"}\u00a0x'],
    ['a display formula with alignment', '$$\n\\begin{align*}a&=b\\\\c&<d\\end{align*}\n$$', '\n\\begin{aligned}a&=b\\\\c&<d\\end{aligned}\n'],
  ])('typesets the formula exactly as written: %s', (_name, answer, source) => {
    const root = parse(renderMarkdown(answer))
    // The sanitiser drops KaTeX's annotation element and keeps its text: the formula's source, last in the MathML.
    expect(root.querySelector('.katex math')?.lastChild?.textContent).toBe(source)
    // No placeholder may remain once the formulas are filled in.
    expect(root.querySelector('.md-formula-slot')).toBeNull()
  })

  it('leaves dollar amounts with spaces as text', () => {
    // The first dollar finds a closing one, but the space after it rules out a formula; the second
    // finds no closing dollar at all.
    expect(parse(renderMarkdown('花费 $ 5 和 $ 6')).querySelector('.katex')).toBeNull()
  })
})

describe('renderMarkdown bounds', () => {
  // The first two formulas have 4,001 characters, so the length check alone rejects them. The
  // third has only 211 but nests 21 deep, one past the limit, so it relies on the brace count. In
  // these templates the dollar signs before a substitution's own dollar are the formula's
  // delimiters.
  it.each<[string, string]>([
    ['a formula over the length limit', `$$${'x+'.repeat(MAX_FORMULA_LENGTH)}1$$`],
    ['2,000 nested braces', `$$${'{'.repeat(2000)}x${'}'.repeat(2000)}$$`],
    ['fractions nested past the limit', `$${'\\frac{'.repeat(MAX_FORMULA_NESTING + 1)}1${'}{2}'.repeat(MAX_FORMULA_NESTING + 1)}$`],
  ])('shows %s as its source, as code', (_name, answer) => {
    const root = parse(renderMarkdown(answer))
    expect(root.querySelector('.katex')).toBeNull()
    // Longer than 20 characters shows that the source itself is there, not an empty code element.
    expect(root.querySelector('code.md-formula-source')?.textContent?.length).toBeGreaterThan(MAX_FORMULA_NESTING)
  })

  // Exactly 20 levels pass, because only a depth greater than the limit is refused.
  it('typesets a formula just inside the nesting limit', () => {
    const answer = `$${'{'.repeat(MAX_FORMULA_NESTING)}x${'}'.repeat(MAX_FORMULA_NESTING)}$`
    expect(parse(renderMarkdown(answer)).querySelector('.katex')).not.toBeNull()
  })

  it('renders an oversized answer as markdown up to the limit and the rest as plain text', () => {
    const line = '**粗** 与 $x$ 的一行说明文字\n'
    // The line has 20 characters with its line break, so 3,000 repeats give 60,000, half as much
    // again as the limit.
    const answer = line.repeat(Math.ceil((MAX_MARKDOWN_LENGTH * 1.5) / line.length))
    const root = parse(renderMarkdown(answer))
    // The rest is split into pieces of at most 4,000 characters; joining them must give back one
    // unbroken text.
    const plain = [...root.querySelectorAll('.md-plain')].map((piece) => piece.textContent).join('')
    expect(plain.length).toBeGreaterThan(MAX_MARKDOWN_LENGTH / 3)
    // The cut falls just after a line break, so the plain part opens with a whole line, its
    // asterisks unrendered.
    expect(plain.startsWith('**粗**')).toBe(true)
    expect(answer.endsWith(plain)).toBe(true)
    // Each rendered line holds one bold word: 40,000 characters before the cut, at 20 a line, make
    // 2,000.
    expect(root.querySelectorAll('strong').length).toBe((answer.length - plain.length) / line.length)
  })
})
