/*
 * Checks the two class-keyed registries: the locator, which stores and returns instances, and the
 * controller container, which also runs their lifecycle hooks. Both are shared module state, so
 * they are emptied after each test. Counter records its hook calls in order, which lets a test see
 * a hook that ran twice or not at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { controllers, locator, type Controller } from './registry'

class Counter implements Controller {
  events: string[] = []
  onInit() {
    this.events.push('init')
  }
  onClose() {
    this.events.push('close')
  }
}
/**
 * Has no hooks, which the interface allows; here it serves as a class that is never registered.
 */
class Other implements Controller {}

afterEach(() => {
  // Closes what is left, permanent controllers included, so onClose may still run here after a
  // test's own checks.
  controllers.reset()
  locator.reset()
})

describe('service locator', () => {
  it('finds a singleton by its class and refuses an unregistered one', () => {
    const instance = new Counter()
    locator.register(Counter, instance)
    expect(locator.get(Counter)).toBe(instance)
    expect(locator.isRegistered(Other)).toBe(false)
    expect(() => locator.get(Other)).toThrow('Other is not registered')
  })
})

describe('controller container', () => {
  it('runs onInit on put and onClose on delete', () => {
    const counter = controllers.put(new Counter())
    expect(counter.events).toEqual(['init'])
    expect(controllers.find(Counter)).toBe(counter)
    expect(controllers.delete(Counter)).toBe(true)
    expect(counter.events).toEqual(['init', 'close'])
    expect(controllers.isRegistered(Counter)).toBe(false)
  })

  it('keeps the first controller of a type when another is put', () => {
    const first = controllers.put(new Counter())
    const second = controllers.put(new Counter())
    // The second instance is discarded without its onInit, so callers must use what put returns,
    // not what they passed in.
    expect(second).toBe(first)
    expect(second.events).toEqual(['init'])
  })

  it('keeps permanent controllers on delete', () => {
    const counter = controllers.put(new Counter(), { permanent: true })
    // False means nothing was removed: a permanent controller goes only when forced, and its
    // onClose has not run.
    expect(controllers.delete(Counter)).toBe(false)
    expect(controllers.find(Counter)).toBe(counter)
    expect(counter.events).toEqual(['init'])
  })

  it('deleteInstance leaves a newer controller of the same type alone', () => {
    const old = new Counter()
    controllers.put(old)
    controllers.delete(Counter)
    const current = controllers.put(new Counter())
    // The entry for Counter now holds the newer instance, so the identity check fails and nothing
    // is removed; deleting by class would have closed the wrong one.
    controllers.deleteInstance(old)
    expect(controllers.find(Counter)).toBe(current)
  })
})
