/*
 * Exercises the outbox on a real ObjectStore: a database is opened before each test and deleted
 * after it. Outcomes are read through the outbox itself and, where the bytes matter, over a second
 * raw connection to the photo store, since a listed entry does not show what is still stored for
 * it. The fixture's two photos carry different bytes, 1, 2, 3 and 4, 5, so a check can tell which
 * photo was kept, dropped or moved to another place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB, openDB } from 'idb'
import { STORE_NAME } from './objectModel'
import { ObjectStore } from './ObjectStore'
import { ownerKey } from './KeptReplies'
import { OutboxFullError, type OutboxEntry } from './OutboxStore'

const nurse = { tenantId: '000000', userId: 'u1' }
/**
 * Shares the user id with `nurse`, so an owner key that left out the tenant would mix the two
 * outboxes.
 */
const sameIdOtherTenant = { tenantId: '100001', userId: 'u1' }

let store: ObjectStore

function entry(key: string, owner = nurse, createdAt = 1): OutboxEntry {
  return {
    owner: ownerKey(owner),
    kind: 'stock-in',
    key,
    request: { remark: key },
    photos: [
      { field: 'voucher', name: 'v.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]).buffer },
      { field: 'fileIds', name: 'f.png', type: 'image/png', bytes: new Uint8Array([4, 5]).buffer },
    ],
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
  // Closed before the deletion, because IndexedDB holds up deleting a database while a connection
  // to it is open.
  store.close()
  await deleteDB(STORE_NAME)
})

/** The photo byte records as stored, by entry id and place. */
async function storedBytes(): Promise<Record<string, number[]>> {
  const raw = await openDB(STORE_NAME)
  const tx = raw.transaction('outboxPhotos')
  // Both requests run in one transaction and answer in key order, so `keys[i]` belongs to
  // `values[i]`.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
  raw.close()
  // A photo's key is the array [entry id, place], which String turns into "1,0" for the first
  // photo of entry 1.
  return Object.fromEntries(keys.map((key, index) => [String(key), [...new Uint8Array(values[index] as ArrayBuffer)]]))
}

const bytesOf = (listed: OutboxEntry | undefined) => listed?.photos.map((photo) => photo.bytes && [...new Uint8Array(photo.bytes)])

describe('OutboxStore', () => {
  it('keeps each owner\'s entries apart, oldest first; a listed entry has no photo bytes, a read one has them', async () => {
    // Added with times 20, 5 and 10, so neither the order of adding nor that of the ids gives the
    // expected list; the time does.
    await store.outbox.add(entry('late', nurse, 20))
    await store.outbox.add(entry('other', sameIdOtherTenant, 5))
    const early = await store.outbox.add(entry('early', nurse, 10))
    const listed = await store.outbox.list(nurse)
    expect(listed.map((row) => row.key)).toEqual(['early', 'late'])
    expect(listed[0].photos).toEqual([
      { field: 'voucher', name: 'v.png', type: 'image/png' },
      { field: 'fileIds', name: 'f.png', type: 'image/png' },
    ])
    expect(bytesOf(await store.outbox.get(early))).toEqual([[1, 2, 3], [4, 5]])
    expect(bytesOf(await store.outbox.withPhotoBytes(listed[0]))).toEqual([[1, 2, 3], [4, 5]])
    await store.outbox.removeOwner(nurse)
    expect(await store.outbox.list(nurse)).toEqual([])
    expect((await store.outbox.list(sameIdOtherTenant)).map((row) => row.key)).toEqual(['other'])
    // The two records left are the other tenant's photos; the four of the nurse's entries went
    // with their rows.
    expect(Object.keys(await storedBytes())).toHaveLength(2)
  })

  it('a full store saves nothing, also not the removal of the entry it was to replace, and says so', async () => {
    const refused = await store.outbox.add(entry('refused'))
    const add = IDBObjectStore.prototype.add
    // Fails for photo bytes alone. By then `add` has asked for the old entry's deletion and stored
    // the new row, so the checks below show that a late failure undoes both.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'outboxPhotos') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      return add.apply(this, args)
    })
    await expect(store.outbox.add(entry('corrected'), refused)).rejects.toBeInstanceOf(OutboxFullError)
    await expect(store.outbox.add(entry('corrected'), refused)).rejects.toThrow('手机存储空间不足，无法保存，请清理空间后重试')
    expect((await store.outbox.list(nurse)).map((row) => row.key)).toEqual(['refused'])
    expect(bytesOf(await store.outbox.get(refused))).toEqual([[1, 2, 3], [4, 5]])
  })

  it('a corrected entry takes the place of the one it replaces, its photos too', async () => {
    const refused = await store.outbox.add(entry('refused', nurse, 1))
    // Takes over the second photo only. Its place is counted anew in the corrected entry, so the
    // bytes 4, 5 lie under place 0 and not 1.
    const corrected = await store.outbox.add({ ...entry('corrected', nurse, 2), photos: [entry('').photos[1]] }, refused)
    expect((await store.outbox.list(nurse)).map((row) => row.key)).toEqual(['corrected'])
    expect(await storedBytes()).toEqual({ [`${corrected},0`]: [4, 5] })
  })

  it('an uploaded photo drops its bytes, the others keep theirs; a removed entry takes its bytes along', async () => {
    const id = await store.outbox.add(entry('sending'))
    const [listed] = await store.outbox.list(nurse)
    // Both photos come from the list and so have no bytes. The first has an attachment id, which
    // deletes its record at place 0; the second has none, and its missing bytes must not be taken
    // for a deletion.
    await store.outbox.update(id, { state: 'sending', photos: [{ ...listed.photos[0], attachId: 'a1' }, listed.photos[1]] })
    expect((await store.outbox.get(id))?.photos).toEqual([
      { field: 'voucher', name: 'v.png', type: 'image/png', attachId: 'a1' },
      { field: 'fileIds', name: 'f.png', type: 'image/png', bytes: new Uint8Array([4, 5]).buffer },
    ])
    expect(await storedBytes()).toEqual({ [`${id},1`]: [4, 5] })
    await store.outbox.remove(id)
    // A change that arrives after the removal finds no row and writes nothing, so the entry does
    // not come back.
    await store.outbox.update(id, { state: 'waiting' })
    expect([await store.outbox.get(id), await storedBytes()]).toEqual([undefined, {}])
  })
})
