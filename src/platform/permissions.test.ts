// The microphone permission in a browser: the Permissions API where the browser has it, else the outcome of
// getUserMedia itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionState } from './permissions'

/**
 * What the stubbed Permissions API reports and whether getUserMedia succeeds. Both are read at
 * call time, so a test can change them halfway.
 */
let reported: PermissionState | 'unsupported'
let microphoneAllowed: boolean
/**
 * The granted stream carries one track with a `stop`, because `request` stops the tracks once it
 * has the grant.
 */
const getUserMedia = vi.fn(async () => {
  if (!microphoneAllowed) throw new DOMException('Permission denied', 'NotAllowedError')
  return { getTracks: () => [{ stop: () => undefined }] }
})

/**
 * The last getUserMedia outcome lives in a module variable. Resetting the registry before
 * importing gives each test a copy that starts at "prompt", so no grant leaks from an earlier
 * test.
 */
async function freshMicrophone() {
  vi.resetModules()
  return (await import('./permissions')).microphonePermission
}

beforeEach(() => {
  getUserMedia.mockClear()
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia },
    permissions: {
      query: async () => {
        // The rejected query becomes undefined in the module, which then falls back on the
        // remembered outcome.
        if (reported === 'unsupported') throw new TypeError("'microphone' is not a valid value for enumeration PermissionName")
        return { state: reported }
      },
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('microphone permission in a browser', () => {
  it('without a Permissions API answer, takes the granted getUserMedia as the state from then on', async () => {
    reported = 'unsupported'
    microphoneAllowed = true
    const microphone = await freshMicrophone()
    expect(await microphone.status()).toBe('prompt')
    expect(await microphone.request()).toBe('granted')
    expect(await microphone.status()).toBe('granted')
  })

  it('keeps a grant the browser holds only for the page, until the site is blocked', async () => {
    reported = 'prompt'
    microphoneAllowed = true
    const microphone = await freshMicrophone()
    expect(await microphone.request()).toBe('granted')
    expect(await microphone.status()).toBe('granted')
    // A reported "denied" outranks the remembered grant; "prompt" does not.
    reported = 'denied'
    expect(await microphone.status()).toBe('denied')
  })

  // Each row holds the case, the expected answer, then the reported state. After a refusal the
  // reported state is the answer; with none reported, the refusal counts as "denied".
  it.each([
    ['a dismissed request', 'prompt', 'prompt'],
    ['a blocked site', 'denied', 'denied'],
    ['a browser that cannot tell', 'denied', 'unsupported'],
  ] as const)('answers the refusal of %s with %s', async (_case, answer, state) => {
    reported = state
    microphoneAllowed = false
    const microphone = await freshMicrophone()
    expect(await microphone.request()).toBe(answer)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
  })
})
