// @vitest-environment node
// A database as the Dexie build wrote it opens with all its data, and its queued movements still go out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { deleteDB, openDB, type IDBPDatabase } from 'idb'
import { ApiService } from '../http/ApiService'
import { UPLOAD_PATH } from '../http/HttpUtil'
import { NetworkState } from '../net/networkState'
import { Outbox } from '../outbox/Outbox'
import type { OutboxEntry } from './OutboxStore'
import { send, startRecordingServer, type RecordingServer } from '../test/recordingServer'
import { registerHttpClient } from '../test/httpClient'
import { UserEntity } from '../model/UserEntity'
import { STORE_NAME } from './objectModel'
import { ObjectStore } from './ObjectStore'
import { ownerKey } from './KeptReplies'
import { createTokenKey, webCryptoCipher } from './tokenCipher'

/**
 * The two owners differ in the tenant only, so each check on one of them also shows that the user
 * id alone does not decide.
 */
const nurse = { tenantId: '000000', userId: 'u1' }
const otherTenant = { tenantId: '100001', userId: 'u1' }
/**
 * Not a real picture: a few bytes that can be found again in the store and in an upload's body.
 */
const png = (...bytes: number[]) => new Uint8Array(bytes).buffer

// Recent enough to be sent by itself: older entries wait for the user (key retention).
const RECENT = Date.now() - 60_000

function queued(key: string, owner: string, createdAt: number, photos: OutboxEntry['photos'], state: OutboxEntry['state'] = 'waiting'): OutboxEntry {
  // `createdAt` is an offset in milliseconds from RECENT and sets the order in the list. The photo
  // fields of the request are null until sending fills them with attachment ids. The photos keep
  // their bytes inside the row here, unlike the rows OutboxStore writes.
  return { owner, kind: 'stock-in', key, request: { remark: key, voucher: null, fileIds: null }, photos, itemCount: 1, total: '1.0', createdAt: RECENT + createdAt, state, attempts: 0 }
}

/** What the Dexie build kept: its schema as it declared it, rows as its UserBox, KeptReplies and OutboxStore wrote them. */
async function writeWithDexie(): Promise<void> {
  // Dexie multiplies a declared version by ten, so version 3 below is 30 to IndexedDB. The store
  // that opens this database later has to reckon with that number.
  const db = new Dexie(STORE_NAME)
  // In Dexie's notation `++id` is an auto-incremented primary key and the names after it are
  // indexes; `[owner+key]` further down is a compound key.
  db.version(1).stores({ UserEntity: '++id, userId', keys: 'name' })
  db.version(2).stores({ readCache: '[owner+key], owner, [owner+savedAt]' })
  db.version(3).stores({ outbox: '++id, owner, [owner+createdAt]' })
  await db.open()
  const key = await createTokenKey()
  // The key is kept beside the records it seals. Without it the tokens written below could not be
  // opened after the switch.
  await db.table('keys').put({ name: 'tokenKey', key })
  const cipher = webCryptoCipher(key)
  // Gets id 1, and the next user id 2, so u1 is the last login. This user has no refresh token.
  await db.table('UserEntity').add({ accessToken: await cipher.seal('old-access'), tokenType: 'bearer', tenantId: '000000', userId: 'u0', account: 'acc-u0' })
  await db.table('UserEntity').add({
    accessToken: await cipher.seal('access-u1'),
    refreshToken: await cipher.seal('refresh-u1'),
    tenantId: '000000',
    userId: 'u1',
    realName: '张护士',
    account: 'acc-u1',
  })
  // The replies are stored as JSON text with `savedAt`; read through the kept replies they come
  // back as parsed values with `loadedAt`.
  await db.table('readCache').bulkPut([
    { owner: ownerKey(nurse), key: 'home.menu', json: JSON.stringify([{ name: '任务记录' }]), savedAt: 1_000 },
    { owner: ownerKey(nurse), key: 'stock.warehouses', json: JSON.stringify([{ id: 'w1' }]), savedAt: 2_000 },
    { owner: ownerKey(otherTenant), key: 'home.menu', json: JSON.stringify([{ name: '别的' }]), savedAt: 3_000 },
  ])
  // The ids follow this order, so "second" gets a lower id than "first" although it is the later
  // one by time. A list or a sending run that went by id would show up. "first" also has one photo
  // that is uploaded already, with an attachment id and no bytes.
  await db.table('outbox').bulkAdd([
    queued('second', ownerKey(nurse), 20, [{ field: 'fileIds', name: 'b.png', type: 'image/png', bytes: png(3, 4) }]),
    queued('first', ownerKey(nurse), 10, [
      { field: 'voucher', name: 'v.png', attachId: 'v9', link: '/files/v9.png' },
      { field: 'fileIds', name: 'a.png', type: 'image/png', bytes: png(1, 2) },
    ]),
    queued('theirs', ownerKey(otherTenant), 5, [{ field: 'fileIds', name: 'c.png', type: 'image/png', bytes: png(5) }]),
    queued('refused', ownerKey(nurse), 30, [], 'refused'),
  ])
  // An open connection would hold up the upgrade when ObjectStore opens the same database.
  db.close()
}

/** Stores, keys and indexes, as IndexedDB reports them. */
async function shapeOf(): Promise<unknown> {
  // Opened without a version, so the database is taken as it is and nothing is upgraded by looking
  // at it.
  const db: IDBPDatabase = await openDB(STORE_NAME)
  const tx = db.transaction([...db.objectStoreNames])
  // IndexedDB lists the names of stores and indexes sorted, so the order in which they were
  // created makes no difference to the comparison.
  const stores = [...db.objectStoreNames].map((name) => {
    const store = tx.objectStore(name)
    const indexes = [...store.indexNames].map((index) => [index, store.index(index).keyPath, store.index(index).unique])
    return [name, store.keyPath, store.autoIncrement, indexes]
  })
  db.close()
  return { version: db.version, stores }
}

let server: RecordingServer
let store: ObjectStore | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})

afterAll(() => server.close())

beforeEach(async () => {
  // Emptied in place: one server records for all tests of the file, and the counts below must
  // start from nothing.
  server.seen.length = 0
  let uploads = 0
  server.answer = (request, reply) => {
    // Uploads are numbered as they arrive, up1, up2 and so on, which lets the bookings show which
    // upload went into which request. Anything else is answered with code 200 and no data.
    const data = request.url.startsWith(UPLOAD_PATH) ? { attachId: `up${++uploads}`, link: `/files/up${uploads}.png` } : null
    return send(200, { code: 200, msg: '操作成功', data })(request, reply)
  }
  await registerHttpClient(server.baseUrl)
})

afterEach(async () => {
  // Absent when a test failed before it opened the store; the database is deleted all the same.
  store?.close()
  store = undefined
  await deleteDB(STORE_NAME)
})

describe('a database written by the Dexie build', () => {
  it('has the shape of a new one once opened', async () => {
    store = await ObjectStore.create()
    // Closed so that the database can be deleted further down and written anew by Dexie under the
    // same name.
    store.close()
    const fresh = await shapeOf()
    await deleteDB(STORE_NAME)
    await writeWithDexie()
    store = await ObjectStore.create()
    // The version is compared along with the stores, so an upgraded database must also end at the
    // same number as a new one.
    expect(await shapeOf()).toEqual(fresh)
  })

  it('opens with its users (tokens opened with the kept key) and its kept reads', async () => {
    await writeWithDexie()
    store = await ObjectStore.create()
    const user = await store.userBox.getLastLoginUser()
    // Id 2 and both tokens in plain text: the sealed values were opened with the key that Dexie's
    // table held.
    expect([user?.id, user?.userId, user?.accessToken, user?.refreshToken, user?.realName, user?.account]).toEqual([2, 'u1', 'access-u1', 'refresh-u1', '张护士', 'acc-u1'])
    // Found by its user id: signing in again writes over the same record.
    const again = new UserEntity({ userId: 'u0', accessToken: 'new-access', tenantId: '000000' })
    await store.userBox.saveUser(again)
    // The entity was made without an id; saving found u0 through the index on the user id and
    // handed back its id 1.
    expect(again.id).toBe(1)
    await store.userBox.removeUserByUserId('u1')
    // With u1 removed, u0 is the last record left, and it has the new token in place of
    // "old-access".
    expect((await store.userBox.getLastLoginUser())?.accessToken).toBe('new-access')
    expect(await store.keptReplies.get(nurse, 'home.menu')).toEqual({ value: [{ name: '任务记录' }], loadedAt: 1_000 })
    expect(await store.keptReplies.get(nurse, 'stock.warehouses')).toEqual({ value: [{ id: 'w1' }], loadedAt: 2_000 })
    expect(await store.keptReplies.get(otherTenant, 'home.menu')).toEqual({ value: [{ name: '别的' }], loadedAt: 3_000 })
    // The group has room for one reply whose key starts with "stock.". Keeping the categories
    // therefore pushes out the older warehouses, while "home.menu" lies outside the prefix and
    // stays.
    await store.keptReplies.put(nurse, 'stock.categories', [], { group: { prefix: 'stock.', size: 1 } })
    expect([await store.keptReplies.get(nurse, 'stock.warehouses'), await store.keptReplies.get(nurse, 'home.menu')]).toEqual([
      undefined,
      { value: [{ name: '任务记录' }], loadedAt: 1_000 },
    ])
  })

  it('lists its outbox entries in order without photo bytes, keeps the bytes apart, and sends them', async () => {
    await writeWithDexie()
    store = await ObjectStore.create()
    const listed = await store.outbox.list(nurse)
    // The order is by time, 10, 20, 30, and so not by id. No photo shows bytes, although the rows
    // were written with the bytes inside.
    expect(listed.map((entry) => [entry.key, entry.photos.map((photo) => photo.bytes)])).toEqual([
      ['first', [undefined, undefined]],
      ['second', [undefined]],
      ['refused', []],
    ])
    // Reading the single entry joins the bytes again: the second photo has them, the uploaded
    // first one has just its attachment id.
    const first = await store.outbox.get(listed[0].id!)
    expect(first?.photos).toEqual([
      { field: 'voucher', name: 'v.png', attachId: 'v9', link: '/files/v9.png' },
      { field: 'fileIds', name: 'a.png', type: 'image/png', bytes: png(1, 2) },
    ])
    const outbox = new Outbox({ api: () => new ApiService(), network: new NetworkState(), notify: () => undefined })
    await outbox.start(store.outbox, nurse, 'nurse-token')
    // Awaited, so that both movements have gone through before the server's record is read.
    await outbox.run()
    const uploads = server.seen.filter((request) => request.url.startsWith(UPLOAD_PATH))
    // An upload's body is the raw form data, so the picture's bytes appear in it unchanged and can
    // be searched for.
    const carries = (request: (typeof uploads)[number], bytes: number[]) => (request.body as Buffer).includes(Buffer.from(bytes))
    // Two uploads for three photos: the voucher of "first" has its attachment id already and is
    // not sent again. "first" goes out before "second".
    expect(uploads.map((request) => [carries(request, [1, 2]), carries(request, [3, 4])])).toEqual([[true, false], [false, true]])
    const bookings = server.seen.filter((request) => request.method === 'POST' && !request.url.startsWith(UPLOAD_PATH))
    // Each booking carries its entry's key as the idempotency key. "first" combines the old
    // attachment v9 with the new up1; "second" has no voucher, so that field stays null. The
    // refused entry is not sent. Node gives header names in lower case.
    expect(bookings.map((request) => [request.headers['idempotency-key'], request.body])).toEqual([
      ['first', { remark: 'first', voucher: 'v9', fileIds: 'up1' }],
      ['second', { remark: 'second', voucher: null, fileIds: 'up2' }],
    ])
    expect(outbox.entries.value.map((entry) => [entry.key, entry.state])).toEqual([['first', 'booked'], ['second', 'booked'], ['refused', 'refused']])
    const theirs = (await store.outbox.list(otherTenant))[0]
    // The run was started for the nurse, so the other tenant's entry still waits with its bytes in
    // place.
    expect((await store.outbox.get(theirs.id!))?.photos[0].bytes).toEqual(png(5))
    // Stopped before `afterEach` closes the store that it works on.
    outbox.stop()
  })
})
