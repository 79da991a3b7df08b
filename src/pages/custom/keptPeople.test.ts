/*
 * Checks when `readElders` asks the back end and when it answers from the list it holds, by
 * counting calls to a stubbed API on a fake clock. Each test makes its own stub, reads once to
 * fill the held list, then changes one thing (the clock, the answer, the session or the network)
 * and reads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthController } from '../../base/AuthController'
import { locator } from '../../base/registry'
import { ApiResponse } from '../../http/ApiResponse'
import type { ApiService } from '../../http/ApiService'
import { ElderData, ElderListResponse } from '../../model/response/ElderListResponse'
import { networkState } from '../../net/networkState'
import { doneOnFakeTimers, useKeptStore } from '../../test/keptStore'
import { PEOPLE_FRESH_MS, readElders } from './keptPeople'

useKeptStore()

const elder = (id: string, name: string) => new ElderData({ id, name })

/** The elder list call, answering what `answer` holds now and counting the calls. */
function elderApi(): { api: ApiService; calls: () => number; answer: { current: ApiResponse<ElderListResponse> } } {
  let calls = 0
  const answer = { current: new ApiResponse('ok', 200, new ElderListResponse({ records: [elder('1', '张大爷')] })) }
  // The answer is looked up at call time, so a test can swap `answer.current` between two reads.
  // The stub has this one method; calling another would throw.
  const api = { listNotLeave: async () => ((calls += 1), answer.current) } as unknown as ApiService
  return { api, calls: () => calls, answer }
}

const names = async (api: ApiService) => {
  const outcome = await doneOnFakeTimers(readElders(api))
  // A failure comes back as its message, so a comparison with a list of names fails and shows the
  // reason.
  return outcome.kind === 'failed' ? outcome.message : outcome.value.map((entry) => entry.name)
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the elder list in one session', () => {
  it('is fetched once and served to every later screen at once', async () => {
    const { api, calls } = elderApi()
    expect(await names(api)).toEqual(['张大爷'])
    expect(await names(api)).toEqual(['张大爷'])
    expect(await names(api)).toEqual(['张大爷'])
    expect(calls()).toBe(1)
  })

  it('once aged, is still served at once and fetched anew in the background for the next screen', async () => {
    const { api, calls, answer } = elderApi()
    await names(api)
    vi.advanceTimersByTime(PEOPLE_FRESH_MS + 1)
    // Swapped before the aged read: getting 张大爷 there shows that the read did not wait for the new
    // answer.
    answer.current = new ApiResponse('ok', 200, new ElderListResponse({ records: [elder('2', '王奶奶')] }))
    expect(await names(api)).toEqual(['张大爷'])
    // The background call is not part of the awaited read, so the test waits for it before reading
    // again.
    await vi.waitFor(() => expect(calls()).toBe(2))
    expect(await names(api)).toEqual(['王奶奶'])
    expect(calls()).toBe(2)
  })

  it.each([
    ['a failed', new ApiResponse<ElderListResponse>('服务器开小差了', 500)],
    ['an empty', new ApiResponse('ok', 200, new ElderListResponse({ records: [] }))],
  ])('is not held after %s answer: the next screen asks again', async (_case, reply) => {
    const { api, calls, answer } = elderApi()
    answer.current = reply
    await names(api)
    await names(api)
    expect(calls()).toBe(2)
  })

  it('is fetched again in a new session', async () => {
    const { api, calls } = elderApi()
    await names(api)
    // The stub stays the same, so its count covers both sessions.
    locator.get(AuthController).accessToken.value = 'next session'
    await names(api)
    expect(calls()).toBe(2)
  })
})

describe('the held elder list offline', () => {
  it('is served as kept at the time it was loaded, so the screens say it is not current', async () => {
    const { api } = elderApi()
    const loadStarted = Date.now()
    await names(api)
    const loadEnded = Date.now()
    // A minute apart, the load time and the read time cannot be confused: a `loadedAt` taken at
    // the read would lie past `loadEnded`.
    vi.advanceTimersByTime(60_000)
    networkState.offline.value = true
    try {
      const outcome = await doneOnFakeTimers(readElders(api))
      expect(outcome.kind).toBe('kept')
      // The 0 only satisfies the type; it would fail the next check.
      const loadedAt = outcome.kind === 'kept' ? outcome.loadedAt : 0
      expect(loadedAt).toBeGreaterThanOrEqual(loadStarted)
      expect(loadedAt).toBeLessThanOrEqual(loadEnded)
    } finally {
      // The network state is shared by the whole module, so it is put back even when an
      // expectation throws.
      networkState.offline.value = false
    }
  })
})
