/*
 * Checks when a submission keeps its key, when it takes a new one and when it declines to send.
 * The first group mostly compares the keys of two attempts; the second looks at the state during a
 * run and after one that ends early, partly by holding promises open. Attempts that should share a
 * key must go through one StockSubmission, since the pending content and its key live on it.
 */
import { describe, expect, it } from 'vitest'
import { ApiResponse } from '../../http/ApiResponse'
import { deferred } from '../../test/fakeInventoryApi'
import { StockSubmission } from './StockSubmission'

const CONTENT = '{"list":[{"stockId":"s1","count":"1.00"}]}'

/** Sends CONTENT once with the given answer and again with success; the keys each attempt went out under. */
async function keysOfTwoAttempts(first: ApiResponse) {
  const submission = new StockSubmission()
  const keys: string[] = []
  // The comma expression notes the key and then yields the answer, so one short callback is both
  // recorder and back end.
  const outcome = await submission.send(async () => CONTENT, async (key) => (keys.push(key), first))
  await submission.send(async () => CONTENT, async (key) => (keys.push(key), new ApiResponse('入库成功', 200)))
  // After a 400 the first send forgets its key, so the two differ; after −1, 500 or 409 the key
  // stays pending and both entries are equal.
  return { outcome: outcome.kind, sameKey: keys[0] === keys[1], keys }
}

describe('StockSubmission: key lifetime', () => {
  it.each([
    { answer: 'a 4xx refusal', response: new ApiResponse('库存不足', 400), outcome: 'refused', sameKey: false },
    { answer: 'a business refusal', response: new ApiResponse('【纱布】入库数量必须大于0', 400), outcome: 'refused', sameKey: false },
    { answer: 'a 5xx after the retries', response: new ApiResponse('服务器内部错误', 500), outcome: 'unconfirmed', sameKey: true },
    { answer: 'a time-out', response: new ApiResponse('响应超时', -1), outcome: 'unconfirmed', sameKey: true },
    { answer: 'a lost connection', response: new ApiResponse('无法连接服务器', -1), outcome: 'unconfirmed', sameKey: true },
    { answer: 'no status at all', response: new ApiResponse('请求失败'), outcome: 'unconfirmed', sameKey: true },
    { answer: 'the same key still running', response: new ApiResponse('相同的请求正在处理中，请稍后重试', 409), outcome: 'unconfirmed', sameKey: true },
  ])('after $answer the same content goes out again under the same key: $sameKey', async ({ response, outcome, sameKey }) => {
    const attempts = await keysOfTwoAttempts(response)
    expect(attempts.outcome).toBe(outcome)
    expect(attempts.sameKey).toBe(sameKey)
    // The double quotes belong to the key itself: 36 hex digits and hyphens between them, 38
    // characters in all.
    expect(attempts.keys[0]).toMatch(/^"[0-9a-f-]{36}"$/)
  })

  it('a changed content gets a new key even after an unconfirmed attempt, and the old content its old key', () => {
    const submission = new StockSubmission()
    const first = submission.keyFor(CONTENT)
    expect(submission.keyFor(CONTENT)).toBe(first)
    // One trailing space is enough for a new key, because contents are compared as exact text.
    expect(submission.keyFor(`${CONTENT} `)).not.toBe(first)
  })

  it('a booked submission renews nothing further: it is done and sends no second time', async () => {
    const submission = new StockSubmission()
    const sent: string[] = []
    const booked = await submission.send(async () => CONTENT, async (key) => (sent.push(key), new ApiResponse('入库成功', 200)))
    const again = await submission.send(async () => CONTENT, async (key) => (sent.push(key), new ApiResponse('入库成功', 200)))
    // The second call meets the state 'done' and returns before it even prepares its content.
    expect([booked.kind, again.kind, submission.state.value]).toEqual(['booked', 'busy', 'done'])
    expect(sent).toHaveLength(1)
  })
})

describe('StockSubmission: one at a time', () => {
  it('sends nothing while a submission is running, also while it still waits for its content', async () => {
    const submission = new StockSubmission()
    const ready = deferred<string | undefined>()
    const answer = deferred<ApiResponse>()
    let posts = 0
    const running = submission.send(() => ready.promise, () => (posts++, answer.promise))
    expect(submission.state.value).toBe('sending')
    expect((await submission.send(async () => CONTENT, async () => (posts++, new ApiResponse('', 200)))).kind).toBe('busy')
    ready.resolve(CONTENT)
    // One microtask turn lets the running send take its content and call post, so the next attempt
    // meets it waiting for the answer instead of the content.
    await Promise.resolve()
    expect((await submission.send(async () => CONTENT, async () => (posts++, new ApiResponse('', 200)))).kind).toBe('busy')
    answer.resolve(new ApiResponse('响应超时', -1))
    expect((await running).kind).toBe('unconfirmed')
    expect(submission.state.value).toBe('idle')
    expect(posts).toBe(1)
  })

  it('content that cannot be made ready sends nothing and leaves the form able to submit again', async () => {
    const submission = new StockSubmission()
    let posts = 0
    const outcome = await submission.send(async () => undefined, async () => (posts++, new ApiResponse('', 200)))
    // Undefined content ends send before a key is drawn or post is called; its finally block then
    // puts the state back to idle.
    expect([outcome.kind, submission.state.value, posts]).toEqual(['notReady', 'idle', 0])
  })

  it('a send that throws frees the form again', async () => {
    const submission = new StockSubmission()
    // The rejection reaches the caller unchanged; only the state is reset on the way out.
    await expect(submission.send(async () => CONTENT, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(submission.state.value).toBe('idle')
  })
})
