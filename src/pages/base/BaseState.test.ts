/*
 * Checks which route events reach a screen through useBaseState. Two tiny screens write what they
 * hear into one shared list while the tests navigate between them, with flushPromises letting each
 * move finish before the next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigation } from '../../base/navigation'
import { ApiService } from '../../http/ApiService'
import { useBaseState } from './BaseState'
import { startTestApp, type TestApp } from '../../test/testApp'

const heard: string[] = []
let screensSetUp = 0

function screen(name: string) {
  return defineComponent({
    setup() {
      // The counter runs across both screens, so a rebuilt screen gets a new name: A1, then B2,
      // then A3 for the second A.
      const instance = `${name}${++screensSetUp}`
      useBaseState({
        didPush: () => heard.push(`${instance} pushed`),
        didPop: () => heard.push(`${instance} popped`),
        didPushNext: () => heard.push(`${instance} covered`),
        didPopNext: () => heard.push(`${instance} uncovered`),
      })
      return () => h('div', name)
    },
  })
}

const routes = [
  { path: '/a', component: screen('A') },
  { path: '/b', component: screen('B') },
]

let app: TestApp | undefined

afterEach(async () => {
  await app?.stop()
  app = undefined
  // The list and the counter outlive a test, so leftovers would shift the names expected by the
  // next one.
  heard.length = 0
  screensSetUp = 0
})

describe('useBaseState', () => {
  it('tells a screen when its own route is pushed, covered, uncovered and popped', async () => {
    app = await startTestApp(new ApiService(), routes)
    await navigation.offAllNamed('/a')
    await flushPromises()
    void navigation.toNamed('/b')
    await flushPromises()
    navigation.back()
    await flushPromises()
    // The order is part of the check: the lower screen is told first on a push, and last on a pop.
    expect(heard).toEqual(['A1 pushed', 'A1 covered', 'B2 pushed', 'B2 popped', 'A1 uncovered'])
  })

  it('hears nothing once its screen is gone', async () => {
    app = await startTestApp(new ApiService(), routes)
    await navigation.offAllNamed('/a')
    await flushPromises()
    await navigation.offAllNamed('/b')
    await flushPromises()
    // Drops the events from the preparation, so the list holds only what is heard after A1 was
    // removed.
    heard.length = 0
    void navigation.toNamed('/a')
    await flushPromises()
    // A1 would also appear here if its subscription outlived its screen.
    expect(heard).toEqual(['B2 covered', 'A3 pushed'])
  })
})
