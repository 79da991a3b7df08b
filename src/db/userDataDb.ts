// The device's one database: its users (tokens sealed), the key that seals them, their kept reads and their outboxes.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'
import { withoutPhotoBytes, type OutboxEntry } from './OutboxStore'
import { STORE_NAME } from './objectModel'
import type { CachedRead } from './KeptReplies'
import type { StoredUser } from './UserBox'

interface UserDataSchema extends DBSchema {
  /** userId is indexed for the equality queries; id is the object id. */
  UserEntity: { key: number; value: StoredUser; indexes: { userId: string } }
  keys: { key: string; value: { name: string; key: CryptoKey } }
  /** Last replies of read calls, per owner (user and tenant); savedAt orders them for eviction. */
  readCache: { key: [string, string]; value: CachedRead; indexes: { owner: string; '[owner+savedAt]': [string, number] } }
  /** Stock movements waiting to be booked, per owner, their photos without bytes; createdAt is their sending order. */
  outbox: { key: number; value: OutboxEntry; indexes: { owner: string; '[owner+createdAt]': [string, number] } }
  /** The bytes of a photo not uploaded yet, under its entry's id and its place in the entry's photos. */
  outboxPhotos: { key: [number, number]; value: ArrayBuffer }
}

export type UserDataDb = IDBPDatabase<UserDataSchema>

/**
 * The versions 1, 2 and 3 of this database were written by Dexie, which numbers them 10, 20 and 30 in IndexedDB;
 * the names of its stores and indexes stay as Dexie gave them, so those databases open with all their data.
 */
const DEXIE_USERS = 10
const DEXIE_READ_CACHE = 20
const DEXIE_OUTBOX = 30
/** The outbox's photo bytes apart from its entries. */
const PHOTOS_APART = 40

let early: Promise<UserDataDb> | undefined

/** Starts opening the database before the app's code has arrived; the store takes this opening. */
export function startOpeningUserData(): void {
  early = openUserData()
  // The store that takes it sees a failure; until then it is not one nobody handles.
  early.catch(() => undefined)
}

/** The opening started early, once; otherwise a new one. */
export function takeUserData(): Promise<UserDataDb> {
  const taken = early ?? openUserData()
  early = undefined
  return taken
}

function openUserData(): Promise<UserDataDb> {
  return openDB<UserDataSchema>(STORE_NAME, PHOTOS_APART, {
    upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < DEXIE_USERS) {
        db.createObjectStore('UserEntity', { keyPath: 'id', autoIncrement: true }).createIndex('userId', 'userId')
        db.createObjectStore('keys', { keyPath: 'name' })
      }
      if (oldVersion < DEXIE_READ_CACHE) {
        const readCache = db.createObjectStore('readCache', { keyPath: ['owner', 'key'] })
        readCache.createIndex('owner', 'owner')
        readCache.createIndex('[owner+savedAt]', ['owner', 'savedAt'])
      }
      if (oldVersion < DEXIE_OUTBOX) {
        const outbox = db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
        outbox.createIndex('owner', 'owner')
        outbox.createIndex('[owner+createdAt]', ['owner', 'createdAt'])
      }
      if (oldVersion < PHOTOS_APART) {
        db.createObjectStore('outboxPhotos')
        // A failed move leaves the database as it was: the upgrade's transaction is aborted, the open fails.
        if (oldVersion >= DEXIE_OUTBOX) movePhotoBytesApart(tx).catch(() => abandon(tx))
      }
    },
    // Another tab opens a newer version: this one lets go instead of holding up its upgrade.
    blocking(_currentVersion, _blockedVersion, event) {
      const db = event.target as IDBDatabase
      db.close()
    },
  })
}

/** Entries written before the photos moved out carry their bytes inline. */
async function movePhotoBytesApart(tx: IDBPTransaction<UserDataSchema, StoreNames<UserDataSchema>[], 'versionchange'>): Promise<void> {
  const photos = tx.objectStore('outboxPhotos')
  for (let cursor = await tx.objectStore('outbox').openCursor(); cursor; cursor = await cursor.continue()) {
    const entry = cursor.value
    await Promise.all(entry.photos.map((photo, index) => (photo.bytes ? photos.put(photo.bytes, [entry.id!, index]) : undefined)))
    await cursor.update(withoutPhotoBytes(entry))
  }
}

/** Every photo byte record of one entry. */
export function photosOf(entryId: number): IDBKeyRange {
  return IDBKeyRange.bound([entryId, 0], [entryId, Infinity])
}

/**
 * Runs `work` in the read-write transaction `tx`: all of its writes are kept or none, also when it fails before any
 * request did (a value that cannot be stored throws at once, and the writes before it would otherwise commit).
 */
export async function allOrNothing<T, Names extends StoreNames<UserDataSchema>[]>(
  tx: IDBPTransaction<UserDataSchema, Names, 'readwrite'>,
  work: () => Promise<T>,
): Promise<T> {
  const done = tx.done
  try {
    const result = await work()
    await done
    return result
  } catch (error) {
    abandon(tx)
    // The failure raised is the work's; the transaction's abort follows from it.
    await done.catch(() => undefined)
    throw error
  }
}

function abandon(tx: { abort(): void }): void {
  try {
    tx.abort()
  } catch {
    // A failed request has aborted it already.
  }
}
