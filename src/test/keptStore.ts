// Test support: the user store on fake-indexeddb and a signed-in user in the locator, for screens that keep reads.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deleteDB } from 'idb'
import { AuthController } from '../base/AuthController'
import { locator } from '../base/registry'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import type { KeptOwner } from '../db/KeptReplies'
import { UserEntity } from '../model/UserEntity'

export const KEPT_OWNER: KeptOwner = { tenantId: '000000', userId: 'u1' }

/** Registers a fresh store and `KEPT_OWNER` as signed in before each test (call it before the file's own hooks). */
export function useKeptStore(): { store(): ObjectStore } {
  let store: ObjectStore | undefined
  beforeEach(async () => {
    store = await ObjectStore.create()
    locator.register(ObjectStore, store)
    const auth = locator.register(AuthController, new AuthController(store))
    auth.tenantId.value = KEPT_OWNER.tenantId
    auth.currentUser.value = new UserEntity({ userId: KEPT_OWNER.userId, tenantId: KEPT_OWNER.tenantId })
  })
  afterEach(async () => {
    store?.close()
    await deleteDB(STORE_NAME)
  })
  return {
    store() {
      if (!store) throw new Error('the store exists only inside a test')
      return store
    },
  }
}

/** Waits for `pending` under faked timers: the store schedules part of its work on timers, so the clock moves on. */
export async function doneOnFakeTimers<T>(pending: Promise<T>): Promise<T> {
  let finished = false
  void pending.finally(() => (finished = true))
  while (!finished) await vi.advanceTimersByTimeAsync(1)
  return pending
}

/** Under real timers: lets the store's pending reads and writes run, and what waits on them. */
export async function storeSettled(): Promise<void> {
  for (let turn = 0; turn < STORE_TURNS; turn++) await flushPromises()
}

/** Event-loop turns a chain of a few store requests takes, with room to spare. */
const STORE_TURNS = 30
