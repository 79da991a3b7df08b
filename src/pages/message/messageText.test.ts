/*
 * Feeds plain and marked-up contents to the conversion and compares the resulting text, line
 * breaks included.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './messageText'

describe('a message content as text', () => {
  it.each([
    { case: 'plain text stays', content: '本周五下午三点开展消防演练。', text: '本周五下午三点开展消防演练。' },
    { case: 'markup keeps only its text', content: '<p>维护<b>升级</b></p><p>期间无法登录</p>', text: '维护升级\n期间无法登录' },
    { case: 'a line break becomes one', content: '第一行<br>第二行', text: '第一行\n第二行' },
    { case: 'a script is dropped, never run', content: '通知<script>window.hacked = 1</script>', text: '通知' },
    { case: 'an image that would load is no text', content: '<img src=x onerror="window.hacked = 1">内容', text: '内容' },
    { case: 'no content', content: undefined, text: '' },
  ])('$case', ({ content, text }) => {
    expect(plainText(content)).toBe(text)
    // Both hostile samples would set this flag if their script or error handler ran, so it must
    // stay unset in every case.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })
})
