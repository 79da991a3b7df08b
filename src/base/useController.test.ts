/*
 * Mounts the same screen twice, as when one replaces another, and checks which controller the
 * registry holds and which are closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { controllers } from './registry'
import { useController } from './useController'

class ScreenController {
  closed = false
  onClose(): void {
    this.closed = true
  }
}

const made: ScreenController[] = []
const Screen = defineComponent({
  setup() {
    made.push(useController(() => new ScreenController()))
    return () => h('div')
  },
})

afterEach(() => {
  made.length = 0
  controllers.reset()
})

describe('useController', () => {
  it('a screen that replaces one of its kind gets a live controller of its own, which outlives the leaving screen', () => {
    const leaving = mount(Screen)
    const coming = mount(Screen)
    // The second mount has already registered its controller under the same type, so this unmount
    // must remove by instance; removing by type would take away the new screen's controller.
    leaving.unmount()
    const [old, current] = made
    expect([old === current, old.closed, current.closed]).toEqual([false, true, false])
    expect(controllers.find(ScreenController)).toBe(current)
    coming.unmount()
    expect([current.closed, controllers.isRegistered(ScreenController)]).toEqual([true, false])
  })
})
