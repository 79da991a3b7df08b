/*
 * Runs the outbox rows against a Dexie database that is deleted after each test. It checks that
 * owners stay apart, that rows come back by saving time, and that replacing an entry happens
 * wholly or not at all. The rows come from one helper, and the tests tell them apart by their key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { ownerKey } from '../db/ReadCache'
import { OutboxFullError, type OutboxEntry } from './OutboxStore'

const nurse = { tenantId: '000000', userId: 'u1' }
/**
 * The user id is the same on purpose: only an owner key that includes the tenant keeps these two
 * apart.
 */
const sameIdOtherTenant = { tenantId: '100001', userId: 'u1' }

let store: ObjectStore

function entry(key: string, owner = nurse, createdAt = 1): OutboxEntry {
  return {
    owner: ownerKey(owner),
    kind: 'stock-in',
    key,
    request: { remark: key },
    photos: [{ field: 'voucher', name: 'v.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]).buffer }],
    itemCount: 1,
    total: '1.0',
    createdAt,
    state: 'waiting',
    attempts: 0,
  }
}

beforeEach(async () => {
  store = await ObjectStore.create()
})

afterEach(async () => {
  // The connection is closed first, since an open one can hold up the deletion of an IndexedDB
  // database.
  store.close()
  await Dexie.delete(STORE_NAME)
})

describe('OutboxStore', () => {
  it('keeps each owner\'s entries apart, oldest first, pictures as they were', async () => {
    // Saved out of order, 20 before 10, so the order must come from createdAt and not from the
    // order of adding.
    await store.outbox.add(entry('late', nurse, 20))
    await store.outbox.add(entry('other', sameIdOtherTenant, 5))
    await store.outbox.add(entry('early', nurse, 10))
    const listed = await store.outbox.list(nurse)
    expect(listed.map((row) => row.key)).toEqual(['early', 'late'])
    expect([...new Uint8Array(listed[0].photos[0].bytes!)]).toEqual([1, 2, 3])
    await store.outbox.removeOwner(nurse)
    expect(await store.outbox.list(nurse)).toEqual([])
    expect((await store.outbox.list(sameIdOtherTenant)).map((row) => row.key)).toEqual(['other'])
  })

  it('a full store saves nothing, also not the removal of the entry it was to replace, and says so', async () => {
    const refused = await store.outbox.add(entry('refused'))
    const table = (store as unknown as { _store: Dexie })._store.table('outbox')
    // The hook fails the insert, which runs after the delete of the replaced row in the same
    // transaction. The abort undoes that delete, so the refused entry is still listed at the end.
    table.hook('creating', () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    await expect(store.outbox.add(entry('corrected'), refused)).rejects.toBeInstanceOf(OutboxFullError)
    await expect(store.outbox.add(entry('corrected'), refused)).rejects.toThrow('手机存储空间不足，无法保存，请清理空间后重试')
    expect((await store.outbox.list(nurse)).map((row) => row.key)).toEqual(['refused'])
  })

  it('a corrected entry takes the place of the one it replaces', async () => {
    const refused = await store.outbox.add(entry('refused', nurse, 1))
    await store.outbox.add(entry('corrected', nurse, 2), refused)
    expect((await store.outbox.list(nurse)).map((row) => row.key)).toEqual(['corrected'])
  })
})
