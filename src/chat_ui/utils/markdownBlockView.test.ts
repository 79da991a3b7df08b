/*
 * Exercises the view that patches a container to match a list of rendered blocks. Successive
 * states of an answer go through one renderer and one view, so each showing patches what the last
 * one left. One part compares the container with HTML parsed in one go, the other checks that
 * unchanged DOM nodes survive.
 */
import { describe, expect, it } from 'vitest'
import { IncrementalMarkdown } from './incrementalMarkdown'
import { MarkdownBlockView } from './markdownBlockView'

/** The container content that setting the whole HTML at once gives. */
function parsedAtOnce(html: string): string {
  const host = document.createElement('div')
  host.innerHTML = html
  return host.innerHTML
}

describe('MarkdownBlockView', () => {
  it.each<[string, string[]]>([
    ['an answer that grows', ['# 题', '# 题\n\n甲', '# 题\n\n甲\n\n| a |\n|---|\n| 1 |', '# 题\n\n甲\n\n| a |\n|---|\n| 1 |\n\n- 项']],
    ['an answer cut back and rewritten', ['甲\n\n乙\n\n丙\n\n丁', '甲\n\n乙', '甲\n\n- 乙\n\n丙', '']],
    ['an answer whose thinking block closes and is removed', ['<think>想\n\n再想', '答\n\n案', '答\n\n案\n\n毕']],
    ['a block that changes its kind and its markup', ['甲 **粗', '甲 **粗** 乙', '- 甲 **粗** 乙', '- 甲\n- 乙 $x$', '甲 [链](https://a.example)', '甲']],
    ['blocks that render to nothing', ['甲\n\n[r]: https://r.example', '甲\n\n[r]: https://r.example\n\n乙 [r]', '\n\n', '乙']],
  ])('shows exactly the rendered blocks: %s', (_name, steps) => {
    const container = document.createElement('div')
    const view = new MarkdownBlockView(container)
    const renderer = new IncrementalMarkdown((markup) => markup)
    for (const step of steps) {
      const blocks = renderer.update(step)
      view.show(blocks)
      // Checked after every step, since a later showing could hide a bad patch. Both sides are
      // serialised from a DOM, so only content can differ.
      expect(container.innerHTML, JSON.stringify(step)).toBe(parsedAtOnce(blocks.map((block) => block.html).join('')))
    }
  })

  it('keeps the nodes of a paragraph that grows at its end, and then finishes', () => {
    const container = document.createElement('div')
    const view = new MarkdownBlockView(container)
    const renderer = new IncrementalMarkdown((markup) => markup)
    view.show(renderer.update('# 题\n\n第一 **句**'))
    const paragraph = container.querySelector('p')
    const bold = container.querySelector('strong')
    view.show(renderer.update('# 题\n\n第一 **句** 还在写'))
    expect(container.querySelector('p')).toBe(paragraph)
    // toBe compares identity: morphRun pairs children by position, so the bold element stays and
    // the new text is added after it.
    expect(container.querySelector('strong')).toBe(bold)
    expect(paragraph?.textContent).toBe('第一 句 还在写')
    const text = paragraph?.lastChild
    view.show(renderer.update('# 题\n\n第一 **句** 还在写\n\n下一段'))
    expect(container.querySelector('p')).toBe(paragraph)
    // The paragraph's HTML is unchanged by the new block, so even its newest text node must
    // survive.
    expect(paragraph?.lastChild).toBe(text)
  })
})
