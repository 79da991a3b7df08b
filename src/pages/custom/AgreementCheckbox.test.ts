/*
 * Checks that a tap on the sentence toggles the checkbox and reports the new value, while a tap on
 * an agreement link asks for that agreement and leaves the box alone. The mounted row is held in a
 * shared variable so that afterEach can unmount it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import AgreementCheckbox from './AgreementCheckbox.vue'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountRow(): VueWrapper {
  wrapper = mount(AgreementCheckbox, { props: { initialValue: false }, global: { plugins: [Vant] } })
  return wrapper
}

function boxState(row: VueWrapper): string | undefined {
  return row.get('[role="checkbox"]').attributes('aria-checked')
}

describe('AgreementCheckbox', () => {
  it('ticks and unticks its box when the sentence is tapped', async () => {
    const row = mountRow()
    await row.get('.agreement-checkbox__text').trigger('click')
    expect(boxState(row)).toBe('true')
    await row.get('.agreement-checkbox__text').trigger('click')
    expect(boxState(row)).toBe('false')
    expect(row.emitted('change')).toEqual([[true], [false]])
  })

  it('opens an agreement from its link without changing the box', async () => {
    const row = mountRow()
    // Index 1 is the second link, 用户服务协议. A click that also reached the sentence's toggle would
    // show up as a change event.
    await row.findAll('.agreement-checkbox__link')[1].trigger('click')
    expect(row.emitted('link')).toEqual([['用户服务协议', expect.any(String)]])
    expect(row.emitted('change')).toBeUndefined()
    expect(boxState(row)).toBe('false')
  })
})
