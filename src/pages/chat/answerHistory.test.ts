/*
 * Checks which earlier messages answerHistory passes on, by feeding it generated newest-first
 * conversations and comparing contents and roles.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessage } from '../../chat_ui/models/ChatMessage'
import { ChatUser } from '../../chat_ui/models/ChatUser'
import { answerHistory } from './answerHistory'

const me = new ChatUser('user123', 'You', undefined, 'user')
const ai = new ChatUser('ai123', 'Velora', undefined, 'assistant')
/** Newest first, as the chat controller holds them: "q" is the question just added. */
const conversation = (count: number) =>
  Array.from({ length: count }, (_, i) => new ChatMessage(`m${count - 1 - i}`, i % 2 === 0 ? me : ai, new Date(i)))

describe('answerHistory', () => {
  // With 9 messages, m8 is the question and slice(1, 7) keeps m7 down to m2, so m0 and m1 fall
  // away.
  it.each<[number, string[]]>([
    [0, []],
    [1, []],
    [2, ['m0']],
    [7, ['m0', 'm1', 'm2', 'm3', 'm4', 'm5']],
    [9, ['m2', 'm3', 'm4', 'm5', 'm6', 'm7']],
  ])('%i messages send %j, oldest first', (count, expected) => {
    expect(answerHistory(conversation(count)).map((entry) => entry.content)).toEqual(expected)
  })

  it('carries each author role', () => {
    // The list is m2, m1, m0: m2 is skipped as the question, and m0 at even index 2 belongs to the
    // user.
    expect(answerHistory(conversation(3))).toEqual([
      { role: 'user', content: 'm0' },
      { role: 'assistant', content: 'm1' },
    ])
  })
})
