/*
 * Exercises the message controller without a mounted list: messages are added or updated, then the
 * list, the version counter and a stub scroll handle are checked. The messages share one
 * timestamp, so two from the same author differ in identity only by id or text. Fake timers make
 * the delayed scroll testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatMessage } from '../models/ChatMessage'
import { ChatUser } from '../models/ChatUser'
import { ChatMessagesController, SCROLL_AFTER_RENDER_DELAY_MS } from './ChatMessagesController'

const me = new ChatUser('user123', 'You', undefined, 'user')
const ai = new ChatUser('ai123', 'Velora', undefined, 'assistant')
const at = new Date(2025, 2, 5, 10, 0, 0)
/**
 * Repeated calls with the default id act as one growing answer: the text changes, the identity
 * does not.
 */
const answer = (text: string, id = 'ai_msg_1') => new ChatMessage(text, ai, at, true, { id })

describe('ChatMessagesController', () => {
  let controller: ChatMessagesController
  beforeEach(() => {
    vi.useFakeTimers()
    controller = new ChatMessagesController()
  })
  afterEach(() => vi.useRealTimers())

  it('adds new messages at index 0 and ignores an identity already cached, without notifying', () => {
    controller.addMessage(new ChatMessage('一', me, at))
    controller.addMessage(new ChatMessage('二', me, at))
    const version = controller.version.value
    // A separate Date object with the same time still yields the same identity, so this is a
    // duplicate.
    controller.addMessage(new ChatMessage('二', me, new Date(at.getTime())))
    expect(controller.messages.value.map((m) => m.text)).toEqual(['二', '一'])
    expect(controller.version.value).toBe(version)
  })

  // Expected lists are newest first, with q added beforehand. With two ids, x then y gives b, a,
  // q; the later x update turns a into a2 where it stands, giving b, a2, q.
  it.each<[string, ChatMessage[], string[]]>([
    ['an unknown id is inserted as the newest', [answer('a')], ['a', 'q']],
    ['the same id replaces in place', [answer('a'), answer('ab'), answer('abc')], ['abc', 'q']],
    ['two ids stream into two bubbles', [answer('a', 'x'), answer('b', 'y'), answer('a2', 'x')], ['b', 'a2', 'q']],
    [
      'a message without id is found by its computed identity',
      [new ChatMessage('n', ai, at, false), new ChatMessage('n', ai, at, false, { isStreaming: true })],
      ['n', 'q'],
    ],
  ])('updateMessage: %s', (_name, updates, expected) => {
    controller.addMessage(new ChatMessage('q', me, at))
    for (const update of updates) controller.updateMessage(update)
    expect(controller.messages.value.map((m) => m.text)).toEqual(expected)
  })

  // The expected hash of 'ab' is 97 * 31 + 98 = 3105, from the two character codes.
  it.each<[string, ChatMessage, string]>([
    ['the "id" property', new ChatMessage('x', ai, at, true, { id: 'ai_msg_7' }), 'ai_msg_7'],
    ['user, time and text hash without an id', new ChatMessage('ab', me, at), `user123_${at.getTime()}_${97 * 31 + 98}`],
    ['a non-text id is not an identity', new ChatMessage('ab', me, at, false, { id: 5 }), `user123_${at.getTime()}_${97 * 31 + 98}`],
  ])('identity from %s', (_name, message, identity) => {
    expect(message.identity).toBe(identity)
  })

  it('compares messages and users by value', () => {
    expect(new ChatMessage('a', me, at).equals(new ChatMessage('a', new ChatUser('user123', 'You', undefined, 'user'), new Date(at)))).toBe(true)
    expect(new ChatMessage('a', me, at).equals(new ChatMessage('a', me, at, true))).toBe(false)
  })

  it('scrolls to the newest row 100 ms after the event that added it', async () => {
    const animateToNewest = vi.fn()
    // Not following on purpose: an added message scrolls even for a reader who has scrolled up,
    // unlike an update.
    controller.scrollController = { hasPosition: true, isFollowing: false, animateToNewest }
    controller.addMessage(new ChatMessage('q', me, at))
    // The controller creates its timer inside a microtask, which must run first; otherwise the
    // clock would advance before the timer exists.
    await Promise.resolve()
    vi.advanceTimersByTime(SCROLL_AFTER_RENDER_DELAY_MS - 1)
    expect(animateToNewest).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(animateToNewest).toHaveBeenCalledWith(300)
  })

  it.each<[string, boolean, number]>([
    ['follows a growing answer while the reader is at the newest line', true, 1],
    ['leaves a reader who scrolled up where they are', false, 0],
  ])('%s', async (_name, isFollowing, scrolls) => {
    const animateToNewest = vi.fn()
    controller.scrollController = { hasPosition: true, isFollowing, animateToNewest }
    // The id is unknown, so the message is inserted as new, yet updateMessage still scrolls only
    // while the reader is following.
    controller.updateMessage(new ChatMessage('答', ai, at, true, { id: 'a1' }))
    await Promise.resolve()
    vi.advanceTimersByTime(SCROLL_AFTER_RENDER_DELAY_MS)
    expect(animateToNewest).toHaveBeenCalledTimes(scrolls)
  })

  it('notifies a welcome change only when the value changes; hiding always notifies', () => {
    const start = controller.version.value
    controller.showWelcomeMessage = false
    expect(controller.version.value).toBe(start)
    controller.showWelcomeMessage = true
    controller.hideWelcomeMessage()
    controller.hideWelcomeMessage()
    // Setting false at the start changes nothing; setting true adds one and the two hide calls add
    // one each, hence 3.
    expect(controller.version.value).toBe(start + 3)
    expect(controller.showWelcomeMessage).toBe(false)
  })

  it('dispose clears the list and the cache', () => {
    controller.addMessage(new ChatMessage('q', me, at))
    controller.dispose()
    expect(controller.messages.value).toEqual([])
    // The same identity is accepted again only because dispose emptied the cache as well as the
    // list.
    controller.addMessage(new ChatMessage('q', me, at))
    expect(controller.messages.value).toHaveLength(1)
  })
})
