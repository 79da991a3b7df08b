import { describe, expect, it } from 'vitest'
import { ACCOUNT_FAILURE_LIMIT, ADDRESS_FAILURE_LIMIT, LOCK_MS, LoginThrottle, MAX_DELAY_MS } from './loginThrottle'

function throttleAt(start = 1_000_000) {
  const clock = { now: start }
  return { clock, throttle: new LoginThrottle(() => clock.now) }
}

const admin = { account: '000000\nadmin', address: '192.0.2.1' }

describe('login throttle', () => {
  it('doubles the delay of each failure up to its ceiling', () => {
    const { throttle } = throttleAt()
    const delays = Array.from({ length: 7 }, () => throttle.attempt(admin))
    expect(delays).toEqual([100, 200, 400, 800, 1600, MAX_DELAY_MS, MAX_DELAY_MS])
  })

  it('refuses an account at its limit until the lock after its last failure has passed', () => {
    const { clock, throttle } = throttleAt()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) throttle.attempt(admin)
    expect(throttle.refusal(admin)).toBeNull()
    throttle.attempt(admin)
    expect(throttle.refusal(admin)).toBe(LOCK_MS)
    // the same account from another address is refused too
    expect(throttle.refusal({ ...admin, address: '198.51.100.9' })).toBe(LOCK_MS)
    clock.now += LOCK_MS - 1
    expect(throttle.refusal(admin)).toBe(1)
    clock.now += 1
    expect(throttle.refusal(admin)).toBeNull()
    expect(throttle.attempt(admin)).toBe(100)
  })

  it('refuses an address that guesses at many accounts, and no other address', () => {
    const { throttle } = throttleAt()
    for (let i = 0; i < ADDRESS_FAILURE_LIMIT; i++) throttle.attempt({ account: `000000\nuser${i}`, address: admin.address })
    expect(throttle.refusal({ account: '000000\nsomeone', address: admin.address })).toBe(LOCK_MS)
    expect(throttle.refusal({ account: '000000\nsomeone', address: '198.51.100.9' })).toBeNull()
  })

  it('starts an account afresh after a matching password, and does not count it against the address', () => {
    const { throttle } = throttleAt()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) throttle.attempt(admin)
    throttle.attempt(admin)
    throttle.succeeded(admin)
    expect(throttle.refusal(admin)).toBeNull()
    expect(throttle.attempt(admin)).toBe(MAX_DELAY_MS)
    for (let i = 0; i < ADDRESS_FAILURE_LIMIT * 2; i++) {
      const nurse = { account: '000000\nnurse', address: '198.51.100.9' }
      throttle.attempt(nurse)
      throttle.succeeded(nurse)
    }
    expect(throttle.refusal({ account: '000000\nnurse', address: '198.51.100.9' })).toBeNull()
  })
})
