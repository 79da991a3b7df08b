/*
 * Drives `AppStartController` with payloads from direct calls, tapped reminders and push events,
 * and checks which routes end up on the navigation stack. A route opens at once when home is up,
 * waits in `pendingTask` when someone is signed in before that, and gives way to the login screen
 * when nobody is. The setup uses a real `ObjectStore` and a router in memory, and registers the
 * `AuthController` that the start controller looks up through the locator. Much of the work is
 * started without being awaited, so the tests pause before they look. A second suite covers
 * `everAndInitial`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB } from 'idb'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Preferences } from '@capacitor/preferences'
import { AuthController } from '../base/AuthController'
import { everAndInitial } from '../base/checks'
import { navigation } from '../base/navigation'
import { controllers, locator } from '../base/registry'
import { ObjectStore } from '../db/ObjectStore'
import { STORE_NAME } from '../db/objectModel'
import { crashReporter } from '../platform/crashReporter'
import { PUSH_EVENT, pushClient } from '../platform/push'
import { timedNotifications } from '../platform/timedNotifications'
import { TaskHistoryRecord } from '../model/response/TaskHistoryRecordsData'
import { planReminders } from './task/taskReminders'
import { AppStartController } from './AppStartController'

let store: ObjectStore
let start: AppStartController
let auth: AuthController

beforeEach(async () => {
  await Preferences.clear()
  store = await ObjectStore.create()
  auth = new AuthController(store)
  locator.register(AuthController, auth)
  start = controllers.put(new AppStartController())
  const screen = defineComponent({ render: () => h('div') })
  navigation.install(createRouter({ history: createMemoryHistory(), routes: [
    { path: '/home', component: screen }, { path: '/login', component: screen }, { path: '/TaskDetailPage', component: screen },
  ] }))
  // This puts `/home` on the stack but does not mark home as up; for the controller that happens
  // in `executeAfterInitTask`.
  await navigation.offAllNamed('/home')
})

afterEach(async () => {
  navigation.reset()
  controllers.reset()
  locator.reset()
  // Closed before the database is deleted, because an open IndexedDB connection blocks the
  // deletion.
  store.close()
  await deleteDB(STORE_NAME)
})

/**
 * Gives navigation and payload handling that nobody awaits time to finish; the callers get no
 * promise to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('payload routing', () => {
  it('opens the named route with the data and the business type when someone is logged in', async () => {
    auth.accessToken.value = 'tok'
    auth.currentUser.value = { userId: 'u1' } as never
    // With no route pending, this just marks home as up. Without it the payload's route would be
    // parked in `pendingTask`.
    start.executeAfterInitTask()
    await start._handlePayload({ relationUrl: '/TaskDetailPage', data: { id: '7' }, businessType: 'task' })
    await settle()
    expect(navigation.currentRoute()).toBe('/TaskDetailPage')
    expect(navigation.stack.at(-1)?.args).toEqual({ id: '7', businessType: 'task' })
    expect(start.pendingTask).toBeUndefined()
  })

  it('keeps the route of a payload that arrives before home is up, and opens it once from home', async () => {
    auth.accessToken.value = 'tok'
    auth.currentUser.value = { userId: 'u1' } as never
    await start._handlePayload({ relationUrl: '/TaskDetailPage', data: { id: '7' } })
    await settle()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home'])
    start.executeAfterInitTask()
    await settle()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home', '/TaskDetailPage'])
    expect(start.pendingTask).toBeUndefined()
    // The first call cleared `pendingTask` before running it, so this one finds nothing to open
    // and the stack stays as it is.
    start.executeAfterInitTask()
    await settle()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home', '/TaskDetailPage'])
  })

  it('a tapped reminder that started the app opens its task from home, like a push', async () => {
    let tap: ((payload: string) => void) | undefined
    // Catches the listener that `_initGetUi` registers, so the test can play the tap itself.
    vi.spyOn(timedNotifications, 'onTap').mockImplementation((listener) => (tap = listener))
    await start._initGetUi()
    auth.accessToken.value = 'tok'
    auth.currentUser.value = { userId: 'u1' } as never
    const record = new TaskHistoryRecord({ id: 't1', beginTime: '2026-03-01 11:00:00', taskStatus: 0, elderName: '王秀英' })
    // The task begins at 11:00 and the lead is ten minutes, so 10:50 still lies ahead of the given
    // 10:00. Month 2 is March, as `Date` counts months from 0.
    const [reminder] = planReminders([record], new Date(2026, 2, 1, 10, 0), { enabled: true, leadMinutes: 10 })
    tap?.(reminder.payload)
    await settle()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home'])
    start.executeAfterInitTask()
    await settle()
    expect(navigation.currentRoute()).toBe('/TaskDetailPage')
    const args = navigation.stack.at(-1)?.args as { record: unknown }
    // The record travelled as JSON text inside the payload, so it is read back into the model
    // before comparing.
    expect(TaskHistoryRecord.fromJson(args.record)).toEqual(record)
  })

  it('starts the post-agreement steps once when "同意" is tapped twice', async () => {
    const getUi = vi.spyOn(start, '_initGetUi')
    const appLinks = vi.spyOn(start, '_initAppLinks')
    vi.spyOn(start, '_initApplicationGet').mockResolvedValue()
    // The second call comes while the first is still running and gets the same stored promise, so
    // the steps behind it do not start again.
    await Promise.all([start.initAfterPrivacy(), start.initAfterPrivacy()])
    expect([getUi.mock.calls.length, appLinks.mock.calls.length, start.isInitialized.value]).toEqual([1, 1, true])
  })

  it('sends the user to login and drops the route when nobody is logged in', async () => {
    // Home is not up here either, but without a login the route does not wait: the stack is
    // replaced by the login screen.
    await start._handlePayload({ relationUrl: '/TaskDetailPage', data: {} })
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
  })

  // The two cases fail in different places: the first in `JSON.parse`, the second parses and is
  // then turned down by `_handlePayload` because an array is not a JSON object.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '[1,2]'],
  ])('drops a push payload of %s and reports it', async (_case, raw) => {
    const report = vi.spyOn(crashReporter, 'report')
    // The push listener has to be in place first, since a window event is not repeated for later
    // listeners.
    await start._initGetUi()
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { payload: raw } }))
    await settle()
    expect(report).toHaveBeenCalled()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home'])
    expect(pushClient.id).toMatch(/^web-/)
  })
})

describe('everAndInitial', () => {
  it('calls the listener once for a value that never changes, and again on each change', async () => {
    const value = ref(1)
    const seen: number[] = []
    const stop = everAndInitial(value, (current) => seen.push(current))
    // Vue runs watchers after the current tick by default, so changes are checked one tick later.
    await nextTick()
    expect(seen).toEqual([1])
    value.value = 2
    await nextTick()
    // Stopped before the last change; the tick after it gives a watcher still running the chance
    // to add a 3 and fail the test.
    stop()
    value.value = 3
    await nextTick()
    expect(seen).toEqual([1, 2])
  })
})
