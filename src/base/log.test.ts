/*
 * Captures the logger's output through a replaced sink and checks when a value is serialised, how
 * it is laid out, cut and masked. The sink and the debug switch are module state shared by the
 * tests, so the values their setters return before a test are put back after it. Debug lines start
 * switched on here; the test of the production case turns them off itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { log, MAX_LOGGED_CHARS, setDebugLog, setLogSink } from './log'

let lines: string[]
let restoreSink: ReturnType<typeof setLogSink>
let restoreDebug: boolean

beforeEach(() => {
  lines = []
  restoreSink = setLogSink((line) => lines.push(line))
  restoreDebug = setDebugLog(true)
})

afterEach(() => {
  setLogSink(restoreSink)
  setDebugLog(restoreDebug)
})

/** A value that counts how often it is serialised. */
function counted(): { value: unknown; serialised: () => number } {
  let count = 0
  // JSON.stringify calls toJSON once for each pass over the value, so the count shows whether the
  // logger serialised it at all.
  return { value: { toJSON: () => ((count += 1), { name: '长者' }) }, serialised: () => count }
}

describe('debug lines', () => {
  it('are neither written nor serialised with debug lines off, as in a production build; errors still are', () => {
    setDebugLog(false)
    const body = counted()
    log.d('data:', body.value)
    log.e('failed', 'reason')
    expect(body.serialised()).toBe(0)
    expect(lines).toEqual(['[Velora] ERROR failed reason'])
  })

  it('are written indented by two spaces with debug lines on', () => {
    const body = counted()
    log.d('data:', body.value)
    expect(body.serialised()).toBe(1)
    expect(lines).toEqual(['[Velora] data: {\n  "name": "长者"\n}'])
  })
})

describe('long values', () => {
  const records = Array.from({ length: 2_000 }, (_, index) => ({ id: String(index), name: `长者${index}` }))

  it.each([
    ['a list of records', { records }],
    ['a long text', 'x'.repeat(50_000)],
  ])('%s is cut, with its length named', (_case, value) => {
    log.d('data:', value)
    // The allowance covers what surrounds the cut value: for the 50,000-character text, 2,000 kept
    // characters plus 15 of prefix and label and 15 of length note make 2,030.
    expect(lines[0].length).toBeLessThan(MAX_LOGGED_CHARS + 100)
    expect(lines[0]).toMatch(/… \(\d+ chars\)$/)
  })

  it('keeps no part of a secret that lies where the value is cut', () => {
    const filler = 'x'.repeat(MAX_LOGGED_CHARS - 20)
    const token = 'secret-token-abcdefghijklmnopqrstuvwxyz-0123456789'
    log.d('data:', { filler, access_token: token, records })
    // An object is masked field by field while it is serialised, a string by text patterns; both
    // must happen before the cut.
    log.d(`{"filler": "${filler}", "access_token": "${token}"}`)
    for (const line of lines) {
      expect(line).not.toContain('secret-token')
      expect(line).toMatch(/… \(\d+ chars\)$/)
    }
  })
})
