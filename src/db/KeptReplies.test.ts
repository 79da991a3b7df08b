/*
 * Runs the kept replies against a store opened anew for each test, whose database is deleted
 * afterwards. A faked Date supplies the load times by which rows are dropped, so the tests choose
 * which row is the oldest. Other tests leave writes unawaited to check the order the queue keeps.
 * The last group goes through the sign-in controller and checks that ending a session clears one
 * owner's rows and nobody else's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB } from 'idb'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Preferences } from '@capacitor/preferences'
import { AuthController } from '../base/AuthController'
import { navigation } from '../base/navigation'
import { locator } from '../base/registry'
import { ApiService } from '../http/ApiService'
import { UserEntity } from '../model/UserEntity'
import { RecordingApiService } from '../test/RecordingApiService'
import { STORE_NAME } from './objectModel'
import { ObjectStore } from './ObjectStore'
import { keptOwner, MAX_KEPT_CHARS, MAX_KEPT_LIST_CHARS, MAX_KEPT_PER_OWNER, type KeptOwner } from './KeptReplies'

let store: ObjectStore

const nurse = { tenantId: '000000', userId: 'u1' }
/**
 * Shares the user id with the nurse, so a lookup that ignored the tenant would mix the two up.
 */
const sameIdOtherTenant = { tenantId: '100001', userId: 'u1' }

beforeEach(async () => {
  await Preferences.clear()
  store = await ObjectStore.create()
})

afterEach(async () => {
  vi.useRealTimers()
  locator.reset()
  navigation.reset()
  // The connection is closed before the deletion, since IndexedDB holds a deletion back while a
  // connection is still open.
  store.close()
  await deleteDB(STORE_NAME)
})

describe('KeptReplies', () => {
  it('gives back the last value kept under a key, with the time it was loaded', async () => {
    const cache = store.keptReplies
    // Only Date is faked: put takes its load time from it, while the real timers keep the database
    // and the sliced writing going.
    vi.useFakeTimers({ toFake: ['Date'], now: 500 })
    await cache.put(nurse, 'menu', [{ name: '旧' }])
    vi.setSystemTime(1_000)
    await cache.put(nurse, 'menu', [{ name: '任务记录' }])
    vi.setSystemTime(2_000)
    await cache.put(nurse, 'messages', { records: [] })
    // The second put replaced the row of 500, because owner and key together identify a row.
    expect(await store.keptReplies.get(nurse, 'menu')).toEqual({ value: [{ name: '任务记录' }], loadedAt: 1_000 })
    expect(await store.keptReplies.get(nurse, 'messages')).toEqual({ value: { records: [] }, loadedAt: 2_000 })
    expect(await store.keptReplies.get(nurse, 'tasks')).toBeUndefined()
  })

  it('keeps users and tenants apart', async () => {
    await store.keptReplies.put(nurse, 'menu', ['a'])
    expect(await store.keptReplies.get(sameIdOtherTenant, 'menu')).toBeUndefined()
    expect(await store.keptReplies.get({ tenantId: '000000', userId: 'u2' }, 'menu')).toBeUndefined()
  })

  it('keeps at most its bound per owner, forgetting the least recently loaded first', async () => {
    const cache = store.keptReplies
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    // Moves the clock 1 ms before each put, so no two rows share a load time and the oldest is
    // always definite.
    const putLater = async (owner: KeptOwner, key: string, value: unknown) => {
      vi.setSystemTime(Date.now() + 1)
      await cache.put(owner, key, value)
    }
    await putLater(sameIdOtherTenant, 'menu', ['other tenant'])
    // The bound is included in the loop, so 101 pages are put, page-0 to page-100, and the last
    // one pushes out page-0.
    for (let i = 0; i <= MAX_KEPT_PER_OWNER; i++) await putLater(nurse, `page-${i}`, i)
    // Replaces its own row, so the owner still has 100 and page-2, now the oldest, stays.
    await putLater(nurse, 'page-1', 'loaded again')
    expect(await cache.get(nurse, 'page-0')).toBeUndefined()
    expect((await cache.get(nurse, 'page-1'))?.value).toBe('loaded again')
    expect((await cache.get(nurse, 'page-2'))?.value).toBe(2)
    expect((await cache.get(nurse, `page-${MAX_KEPT_PER_OWNER}`))?.value).toBe(MAX_KEPT_PER_OWNER)
    // This row is the oldest of all, yet it stays, because rows are counted per owner.
    expect((await cache.get(sameIdOtherTenant, 'menu'))?.value).toEqual(['other tenant'])
  })

  // Load times follow the position in puts. In the second case "a" is loaded again at 6, so when
  // "f" comes at 7 the oldest of the six is "b" from 2.
  it.each([
    {
      case: 'a sixth filter of a tab pushes out that tab\'s least recently loaded',
      puts: ['tasks 0 a', 'tasks 0 b', 'tasks 0 c', 'tasks 0 d', 'tasks 0 e', 'tasks 0 f'],
      gone: ['tasks 0 a'],
    },
    {
      case: 'loading a filter again makes it the most recent',
      puts: ['tasks 0 a', 'tasks 0 b', 'tasks 0 c', 'tasks 0 d', 'tasks 0 e', 'tasks 0 a', 'tasks 0 f'],
      gone: ['tasks 0 b'],
    },
    {
      case: 'other tabs and other keys are no part of the group',
      puts: ['tasks 1 a', 'tasks 0 a', 'home.menu', 'tasks 0 b', 'tasks 0 c', 'tasks 0 d', 'tasks 0 e', 'tasks 0 f'],
      gone: ['tasks 0 a'],
    },
    {
      case: 'five filters all stay',
      puts: ['tasks 0 a', 'tasks 0 b', 'tasks 0 c', 'tasks 0 d', 'tasks 0 e'],
      gone: [],
    },
  ])('a group keeps its most recently loaded members: $case', async ({ puts, gone }) => {
    const cache = store.keptReplies
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    for (const key of puts) {
      vi.setSystemTime(Date.now() + 1)
      // The prefix is the first 8 characters, so "tasks 1 a" falls into a group "tasks 1 " of its
      // own and "home.menu" into none.
      const prefix = key.startsWith('tasks ') ? key.slice(0, 'tasks 0 '.length) : undefined
      await cache.put(nurse, key, key, prefix ? { group: { prefix, size: 5 } } : {})
    }
    for (const key of new Set(puts)) {
      // Each key was stored as its own value, so a survivor must give back its key.
      expect((await cache.get(nurse, key))?.value, key).toBe(gone.includes(key) ? undefined : key)
    }
  })

  it('keeps a value under the time it was loaded when told, and orders it by that time', async () => {
    const cache = store.keptReplies
    vi.useFakeTimers({ toFake: ['Date'], now: 10_000 })
    const group = { prefix: 'tasks 0 ', size: 2 }
    await cache.put(nurse, 'tasks 0 a', ['page 1'], { group })
    vi.setSystemTime(20_000)
    await cache.put(nurse, 'tasks 0 b', ['page 1'], { group })
    vi.setSystemTime(30_000)
    // Page 2 of "a" comes in last, yet "a" was loaded first: a new filter still pushes "a" out.
    await cache.put(nurse, 'tasks 0 a', ['page 1', 'page 2'], { group, loadedAt: 10_000 })
    expect(await cache.get(nurse, 'tasks 0 a')).toEqual({ value: ['page 1', 'page 2'], loadedAt: 10_000 })
    // The group now holds 10,000, 20,000 and 30,000 with room for two, so "a" goes, though it was
    // written after "b".
    await cache.put(nurse, 'tasks 0 c', ['page 1'], { group })
    expect(await cache.get(nurse, 'tasks 0 a')).toBeUndefined()
    expect((await cache.get(nurse, 'tasks 0 b'))?.loadedAt).toBe(20_000)
  })

  it('does not keep a value too large to keep, and leaves the one before in place', async () => {
    await store.keptReplies.put(nurse, 'tasks', ['small'])
    // As JSON the string gains two quotes: 262,146 characters against a bound of 262,144.
    await store.keptReplies.put(nurse, 'tasks', 'x'.repeat(MAX_KEPT_CHARS))
    expect((await store.keptReplies.get(nurse, 'tasks'))?.value).toEqual(['small'])
  })

  it('keeps a whole list for a selector past the reply bound, up to the list bound', async () => {
    const cache = store.keptReplies
    const whole = { maxChars: MAX_KEPT_LIST_CHARS }
    await cache.put(nurse, 'people.elders', 'x'.repeat(MAX_KEPT_CHARS), whole)
    expect((await cache.get(nurse, 'people.elders'))?.value).toHaveLength(MAX_KEPT_CHARS)
    // Two characters over the list bound as well, so the shorter value from before must still be
    // there.
    await cache.put(nurse, 'people.elders', 'y'.repeat(MAX_KEPT_LIST_CHARS), whole)
    expect((await cache.get(nurse, 'people.elders'))?.value).toHaveLength(MAX_KEPT_CHARS)
  })

  // A list of thousands is written a slice per task: what is asked after it must still come after it.
  const longList = Array.from({ length: 5_000 }, (_, index) => ({ id: index }))
  it.each([
    ['a shorter value put right after it wins', async () => {
      // Neither put is awaited. The queue starts the second only after the first is done, so the
      // quick one cannot be overwritten by the slow one.
      void store.keptReplies.put(nurse, 'people.elders', longList, { maxChars: MAX_KEPT_LIST_CHARS })
      void store.keptReplies.put(nurse, 'people.elders', ['newer'])
    }, ['newer']],
    ['a read right after it finds it', async () => {
      // The read has to wait for the pending write of its own row, or it would find nothing.
      void store.keptReplies.put(nurse, 'people.elders', longList, { maxChars: MAX_KEPT_LIST_CHARS })
    }, longList],
    ['forgetting the owner right after it leaves nothing', async () => {
      void store.keptReplies.put(nurse, 'people.elders', longList, { maxChars: MAX_KEPT_LIST_CHARS })
      // Waits for the queued writes before deleting; otherwise the list would be stored after the
      // removal.
      await store.keptReplies.removeOwner(nurse)
    }, undefined],
  ])('a long list being written: %s', async (_case, act, expected) => {
    await act()
    expect((await store.keptReplies.get(nurse, 'people.elders'))?.value).toEqual(expected)
  })

  it('a long list being written does not hold up the read of another key', async () => {
    await store.keptReplies.put(nurse, 'home.menu', ['任务记录'])
    let written = false
    const writing = store.keptReplies.put(nurse, 'people.elders', longList, { maxChars: MAX_KEPT_LIST_CHARS }).then(() => (written = true))
    // This row has no write pending, so the read goes straight to the database.
    expect((await store.keptReplies.get(nurse, 'home.menu'))?.value).toEqual(['任务记录'])
    // Shows that the read finished while the long list was still being written.
    expect(written).toBe(false)
    // Lets the write finish before the store is closed after the test.
    await writing
  })

  // An empty tenant counts the same as a missing one.
  it.each([
    [undefined, 'u1'],
    ['000000', undefined],
    ['', 'u1'],
  ])('has no owner without a tenant and a user (%s, %s)', (tenantId, userId) => {
    expect(keptOwner(tenantId, userId)).toBeUndefined()
  })
})

describe('kept data ends with the session', () => {
  let auth: AuthController

  beforeEach(async () => {
    const screen = defineComponent({ render: () => h('div') })
    navigation.install(createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: screen }, { path: '/login', component: screen }] }))
    locator.register(ApiService, new RecordingApiService())
    auth = new AuthController(store)
    // Signs in with the same user and tenant as the nurse, so ending the session concerns the rows
    // kept for her.
    await auth.login(new UserEntity({ userId: 'u1', accessToken: 'tok', tenantId: '000000', account: 'admin' }))
    await store.keptReplies.put(nurse, 'menu', ['mine'])
    await store.keptReplies.put(sameIdOtherTenant, 'menu', ['theirs'])
  })

  it.each([
    ['a sign-out', () => auth.logout()],
    ['a session ended by the back end', () => auth.onLogout()],
    ['an account deletion', () => auth.logoff()],
  ])('%s removes what was kept for that user and tenant only', async (_case, end) => {
    // Nothing else is waited for, so the rows must be gone by the time the call resolves.
    await end()
    expect(await store.keptReplies.get(nurse, 'menu')).toBeUndefined()
    // Both owners have user id u1, so only the tenant protects this row.
    expect((await store.keptReplies.get(sameIdOtherTenant, 'menu'))?.value).toEqual(['theirs'])
  })
})
