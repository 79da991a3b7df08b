/*
 * Checks the words a notice shows for the age of kept data, online and offline, and when it offers
 * a retry. Each test mounts through `notice`, which fixes the clock first, and switches the shared
 * `networkState.offline` flag by hand. The cleanup after each test restores both the flag and the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { nextTick } from 'vue'
import { networkState } from '../../net/networkState'
import KeptDataNotice from './KeptDataNotice.vue'

/**
 * Months count from 0, so this is 31 March 2025, 23:10 local time.
 */
const NOW = new Date(2025, 2, 31, 23, 10)
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  networkState.offline.value = false
  vi.useRealTimers()
})

function notice(loadedAt: Date, compact = false): VueWrapper {
  // Only Date is faked, so real timers keep running. It must happen before mounting, or the first
  // render could compare against the real day.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  wrapper = mount(KeptDataNotice, { props: { loadedAt: loadedAt.getTime(), compact }, global: { plugins: [Vant] } })
  return wrapper
}

describe('KeptDataNotice', () => {
  // The date appears once the day differs from NOW, and the year is left out even for 2024. 9:05
  // is padded to 09:05.
  it.each([
    { offline: true, loadedAt: new Date(2025, 2, 31, 21, 40), text: '离线 · 数据更新于 21:40' },
    { offline: true, loadedAt: new Date(2025, 2, 30, 21, 40), text: '离线 · 数据更新于 3月30日 21:40' },
    { offline: false, loadedAt: new Date(2025, 2, 31, 9, 5), text: '网络异常，显示的是 09:05 的数据' },
    { offline: false, loadedAt: new Date(2024, 11, 31, 21, 40), text: '网络异常，显示的是 12月31日 21:40 的数据' },
  ])('offline $offline, loaded $loadedAt: "$text"', ({ offline, loadedAt, text }) => {
    networkState.offline.value = offline
    expect(notice(loadedAt).get('.kept-notice__text').text()).toBe(text)
  })

  it('changes its words when the connection goes, and offers 重试', async () => {
    const line = notice(new Date(2025, 2, 31, 21, 40))
    networkState.offline.value = true
    // Vue updates the DOM in a later microtask, so the new words cannot be read before this.
    await nextTick()
    expect(line.get('.kept-notice__text').text()).toBe('离线 · 数据更新于 21:40')
    await line.get('button').trigger('click')
    expect(line.emitted('retry')).toHaveLength(1)
  })

  it('in its compact form, inside a picker, has no retry of its own', () => {
    networkState.offline.value = true
    const line = notice(new Date(2025, 2, 31, 21, 40), true)
    expect(line.get('.kept-notice__text').text()).toBe('离线 · 数据更新于 21:40')
    expect(line.find('button').exists()).toBe(false)
  })
})
