/*
 * Mounts the message component on faked timers and checks which text and nodes are in the DOM at
 * given moments. The first group feeds a markdown answer by replacing the message prop with a
 * longer one of the same id, then moves the clock by the render interval. The second group lets a
 * plain answer appear by interval steps, with the motion preference mocked. Both install their
 * clock before mounting, so the component's timers run on it, and put the real one back
 * afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ChatMessage } from '../models/ChatMessage'
import { ChatUser } from '../models/ChatUser'
import { IncrementalMarkdown } from '../utils/incrementalMarkdown'
import { STREAMED_RENDER_INTERVAL_MS } from '../utils/markdownBlockView'
import MessageContent from './MessageContent.vue'

/** A frame of the faked animation clock, and a little more. */
const FRAME_MS = 20
const ai = new ChatUser('ai123', 'Velora', undefined, 'assistant')
/**
 * The id is the same on every call, so a new object passed with setProps counts as the same
 * message growing, not as another one.
 */
const answer = (text: string, isAnswering = false) => new ChatMessage(text, ai, new Date(0), true, { id: 'ai_msg_1', isAnswering })

function mountAnswer(text: string, showThinking = true) {
  return mount(MessageContent, { props: { message: answer(text), textStyle: {}, showThinking } })
}

describe('MessageContent with a streaming markdown answer', () => {
  beforeEach(() => {
    // Only the named functions are faked. Promises stay real, so nextTick and setProps can still
    // be awaited, and performance.now moves in step with the frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setInterval', 'clearInterval', 'performance'] })
  })
  afterEach(() => vi.useRealTimers())

  it('shows the first text at once, then the latest text once per interval, keeping the nodes of finished blocks', async () => {
    const wrapper = mountAnswer('# 标题\n\n第一段')
    await nextTick()
    const root = wrapper.find('.markdown').element
    expect(root.textContent).toContain('第一段')
    const heading = root.querySelector('h1')
    // Spied on only after the first render, so the count below covers just the two prop changes
    // that follow.
    const update = vi.spyOn(IncrementalMarkdown.prototype, 'update')

    await wrapper.setProps({ message: answer('# 标题\n\n第一段\n\n第二') })
    await wrapper.setProps({ message: answer('# 标题\n\n第一段\n\n第二段 **粗**') })
    // One frame is not enough for the new text to show; it is due only when the interval has
    // passed.
    vi.advanceTimersToNextFrame()
    expect(root.textContent).not.toContain('第二')
    vi.advanceTimersByTime(STREAMED_RENDER_INTERVAL_MS)

    // Two prop changes, one update: the text in between is skipped, not rendered late.
    expect(update).toHaveBeenCalledTimes(1)
    expect(root.textContent).toContain('第二段')
    expect(root.querySelector('strong')?.textContent).toBe('粗')
    // toBe compares identity, so an equal heading built anew would fail here.
    expect(root.querySelector('h1')).toBe(heading)
  })

  it('shows every chunk within an interval and a frame of its arrival, whatever the spacing of the chunks', async () => {
    const wrapper = mountAnswer('开始')
    await nextTick()
    const root = wrapper.find('.markdown').element
    // Chunk arrival times in ms, and a check of each one an interval and a frame later, merged in time order.
    const arrivals = [5, 30, 41, 90, 95, 180, 181, 260, 300, 333, 420, 421, 422, 700, 1100, 1101]
    // Chunk 0 arrives at 5 ms and is checked at 5 + interval + 20. Where an arrival and a check
    // fall on the same time, the arrival sorts first.
    const events = [
      ...arrivals.map((time, index) => ({ time, chunk: index, check: false })),
      ...arrivals.map((time, index) => ({ time: time + STREAMED_RENDER_INTERVAL_MS + FRAME_MS, chunk: index, check: true })),
    ].sort((a, b) => a.time - b.time || Number(a.check) - Number(b.check))
    let now = 0
    for (const { time, chunk, check } of events) {
      // The events hold absolute times while the clock takes a difference: going from 5 to 30
      // advances 25 ms.
      vi.advanceTimersByTime(time - now)
      now = time
      // The text is cumulative: chunk 2 carries words 0, 1 and 2.
      const text = `开始 ${arrivals.slice(0, chunk + 1).map((_, index) => `词${index}`).join(' ')}`
      if (check) expect(root.textContent, `chunk ${chunk} at ${time} ms`).toContain(`词${chunk}`)
      else await wrapper.setProps({ message: answer(text) })
    }
  })

  it.each<[string, boolean, string[], string[]]>([
    ['shows the thinking block when showThinking is set', true, ['想一想', '答案'], []],
    ['leaves the thinking block out when showThinking is not set', false, ['答案'], ['想一想']],
  ])('%s', async (_name, showThinking, shown, hidden) => {
    const wrapper = mountAnswer('<think>想一想</think>\n\n答案', showThinking)
    await nextTick()
    const content = wrapper.find('.markdown').text()
    for (const part of shown) expect(content).toContain(part)
    for (const part of hidden) expect(content).not.toContain(part)
  })

  it('completes open constructs while the answer is written, and shows the finished text as it is', async () => {
    const wrapper = mount(MessageContent, { props: { message: answer('其中 **重点', true), textStyle: {}, showThinking: true } })
    await nextTick()
    const root = wrapper.find('.markdown').element
    expect(root.querySelector('strong')?.textContent).toBe('重点')
    // The text is unchanged and only isAnswering is dropped, so the flag alone must cause the new
    // render that turns the bold back into two asterisks.
    await wrapper.setProps({ message: answer('其中 **重点') })
    vi.advanceTimersByTime(STREAMED_RENDER_INTERVAL_MS + 20)
    expect(root.querySelector('strong')).toBeNull()
    expect(root.textContent).toContain('**重点')
  })
})

describe('MessageContent with a plain answer shown word by word', () => {
  const streamed = (text: string) => new ChatMessage(text, ai, new Date(0), false, { id: 'ai_msg_2', isStreaming: true })

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function askForLessMotion(reduce: boolean): void {
    // Any query other than this one gets false, even when reduce is true. It must be set before
    // the mount for the component to see it.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList)
  }

  it.each([
    ['reveals one word per step', false, '护理 '],
    ['shows the whole answer at once when less motion is asked for', true, '护理 任务 已完成'],
  ])('%s', async (_name, reduce, shownAtFirst) => {
    askForLessMotion(reduce)
    const wrapper = mount(MessageContent, { props: { message: streamed('护理 任务 已完成'), textStyle: {}, showThinking: true } })
    // By 300 ms exactly one of the three words has been revealed in the normal case.
    vi.advanceTimersByTime(300)
    await nextTick()
    // text() trims its result, so the blank that a step carries after its word is trimmed from the
    // expectation too.
    expect(wrapper.find('.plain').text()).toBe(shownAtFirst.trim())
  })
})
