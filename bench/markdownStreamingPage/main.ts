// Browser side of the markdown streaming benchmark: streams an answer through the incremental renderer and through
// a whole-text render per chunk, timing each render from the new text to the content laid out.
import 'katex/dist/katex.min.css'
import { IncrementalMarkdown } from '../../src/chat_ui/utils/incrementalMarkdown'
import { MarkdownBlockView, RENDER_BUDGET_MS } from '../../src/chat_ui/utils/markdownBlockView'
import { renderMarkdown } from '../../src/chat_ui/utils/markdownRenderer'

const TOPICS = ['护理任务完成情况', '护理任务逾期情况', '物资出入库', '咨询登记', '费用收入', '床位周转']

/** A long report-style answer: headings, paragraphs with inline formulas and badges, tables, display formulas, lists. */
function answer(length: number): string {
  const sections: string[] = []
  for (let i = 0; sections.join('\n\n').length < length; i++) {
    const topic = TOPICS[i % TOPICS.length]
    const [done, due] = [100 + i, 120 + i]
    const rate = ((done / due) * 100).toFixed(1)
    sections.push(
      `### ${i + 1}. ${topic}`,
      `本期${topic}共计 **${due}** 项，其中已完成 **${done}** 项，完成率约为 $\\frac{${done}}{${due}} \\approx ${rate}\\%$，` +
        `较上期提升了 ${(i % 7) + 0.5} 个百分点【来源[${i % 4}]】。其中 \`${topic}\` 的指标以院内统计为准。`,
      '| 项目 | 应执行 | 已完成 | 完成率 |\n| --- | --- | --- | --- |\n' +
        Array.from({ length: 6 }, (_, row) => `| 项目${row + 1} | ${20 + row} | ${18 + row} | ${(((18 + row) / (20 + row)) * 100).toFixed(1)}% |`).join('\n'),
      `$$\\text{完成率}_{${i}} = \\frac{\\text{已完成}}{\\text{应执行}} \\times 100\\% = \\frac{${done}}{${due}} \\times 100\\% \\approx ${rate}\\%$$`,
      `- 重点关注：${topic}中逾期较多的项目\n- 建议：按 $n = ${(i % 3) + 2}$ 人一组复核\n- 备注：数据截至月末`,
    )
  }
  return sections.join('\n\n').slice(0, length)
}

/** The texts a stream shows after each chunk, chunks cycling through the given sizes. */
function prefixes(text: string, sizes: number[]): string[] {
  const result: string[] = []
  for (let end = 0, turn = 0; end < text.length; turn++) {
    end = Math.min(text.length, end + sizes[turn % sizes.length])
    result.push(text.slice(0, end))
  }
  return result
}

/** Lets the browser run its own tasks (and collect garbage) between chunks, as it would between network reads. */
function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

function freshContainer(): HTMLElement {
  const container = document.createElement('div')
  container.className = 'markdown'
  document.body.replaceChildren(container)
  return container
}

interface Stream {
  times: number[]
  /** the sanitised HTML after each sampled chunk */
  html: string[]
  /** the container's content after each sampled chunk */
  content: string[]
  /** the final showing equals a fresh render of the final text, in HTML and in the container's content */
  finalIsFresh: boolean
  /** what the page threw while rendering, if anything */
  error: string
}

function freshContent(text: string): string {
  const container = document.createElement('div')
  container.innerHTML = renderMarkdown(text)
  return container.innerHTML
}

/**
 * The texts through the incremental renderer and the block view, as the message content renders them: within its
 * time budget, another showing on the next frame while text is pending, and, when `streaming`, the answer's open
 * constructs completed until the last text, which is the finished answer.
 */
async function streamIncremental(steps: string[], sampleEvery: number, streaming: boolean): Promise<Stream> {
  const container = freshContainer()
  const renderer = new IncrementalMarkdown()
  const view = new MarkdownBlockView(container)
  const result: Stream = { times: [], html: [], content: [], finalIsFresh: false, error: '' }
  let html = ''
  try {
    for (const [index, step] of steps.entries()) {
      const options = { streaming: streaming && index < steps.length - 1, budgetMs: RENDER_BUDGET_MS }
      do {
        const start = performance.now()
        const blocks = renderer.update(step, options)
        view.show(blocks)
        container.getBoundingClientRect()
        result.times.push(performance.now() - start)
        html = blocks.map((block) => block.html).join('')
        await yieldTask()
      } while (renderer.pending)
      if (sampleEvery > 0 && index % sampleEvery === sampleEvery - 1) {
        result.html.push(html)
        result.content.push(container.innerHTML)
      }
    }
    const final = steps.at(-1) ?? ''
    result.finalIsFresh = html === renderMarkdown(final) && container.innerHTML === freshContent(final)
  } catch (failure) {
    result.error = String(failure)
  }
  return result
}

/** Answers no one should send, and the longest single render each causes. */
function hostileAnswers(): Record<string, string> {
  return {
    'a 200 kB formula': `$$\n${'x_{1} + '.repeat(25_000)}\n$$`,
    'a 2 MB answer': answer(2_000_000),
    '2,000 nested braces': `公式：$$${'{'.repeat(2000)}x${'}'.repeat(2000)}$$ 之后的说明`,
  }
}

/** The sampled chunks rendered whole and set as the container's HTML, as a straightforward renderer does per chunk. */
async function streamWhole(steps: string[], sampleEvery: number): Promise<Stream> {
  const container = freshContainer()
  const result: Stream = { times: [], html: [], content: [], finalIsFresh: true, error: '' }
  for (let index = sampleEvery - 1; index < steps.length; index += sampleEvery) {
    const start = performance.now()
    const html = renderMarkdown(steps[index])
    container.innerHTML = html
    container.getBoundingClientRect()
    result.times.push(performance.now() - start)
    result.html.push(html)
    result.content.push(container.innerHTML)
    await yieldTask()
  }
  return result
}

function renderOnce(text: string): number {
  const container = freshContainer()
  const start = performance.now()
  container.innerHTML = renderMarkdown(text)
  container.getBoundingClientRect()
  return performance.now() - start
}

Object.assign(window, { markdownBench: { answer, prefixes, streamIncremental, streamWhole, renderOnce, hostileAnswers } })
