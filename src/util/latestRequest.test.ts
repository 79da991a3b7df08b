/*
 * Checks that a newer request or a cancel makes older tickets stale, with promises settled by hand
 * to fix the order of replies.
 */
import { describe, expect, it } from 'vitest'
import { LatestRequest } from './latestRequest'

function deferred<T>() {
  // Assigned before the return, since a promise runs its executor at once.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('LatestRequest', () => {
  it('drops a reply that settles after a newer request began, whatever the order of settling', async () => {
    const latest = new LatestRequest()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest.run(() => first.promise)
    const b = latest.run(() => second.promise)
    // The generation is already 2, so the reply holding ticket 1 is stale although it settles
    // last.
    second.resolve('second')
    first.resolve('first')
    expect(await a).toEqual({ stale: true })
    expect(await b).toEqual({ stale: false, value: 'second' })
  })

  it('makes every earlier ticket stale on cancel', () => {
    const latest = new LatestRequest()
    const ticket = latest.begin()
    expect(latest.isLatest(ticket)).toBe(true)
    latest.cancel()
    expect(latest.isLatest(ticket)).toBe(false)
  })
})
