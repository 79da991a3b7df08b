import type { JsonObject } from '../model/jsonReader'
import { ownerKey, type KeptOwner } from './KeptReplies'
import type { StockKind } from '../model/stockMode'
import { allOrNothing, photosOf, type UserDataDb } from './userDataDb'

export type OutboxKind = StockKind

/** 待发送, 发送中, 已提交, 被拒绝. */
export type OutboxState = 'waiting' | 'sending' | 'booked' | 'refused'

/** One picture of a queued movement: its bytes until it is uploaded, its attachment id from then on. */
export interface OutboxPhoto {
  /** The request's field that takes the attachment id. */
  field: string
  name: string
  /**
   * The picture itself while it is not uploaded (bytes, which every engine's store keeps alike). Kept apart from the
   * entry: only `get` and `withPhotoBytes` read them, a listed entry has none.
   */
  bytes?: ArrayBuffer
  type?: string
  attachId?: string
  link?: string
}

/** A stock movement waiting to be booked, as stored. */
export interface OutboxEntry {
  id?: number
  owner: string
  kind: OutboxKind
  /** The Idempotency-Key the booking goes out under, every time. */
  key: string
  /** The form's request in its JSON form, photo fields still empty. */
  request: JsonObject
  photos: OutboxPhoto[]
  /** For the list: how many kinds of items, and the sum of their quantities as shown. */
  itemCount: number
  total: string
  /** The phone's time at saving. */
  createdAt: number
  /** The back end's time at saving, by its last reply before; absent when no reply had told it. */
  savedAtBackEnd?: number
  state: OutboxState
  /** The back end's reason of a refusal. */
  reason?: string
  attempts: number
  bookedAt?: number
}

/** What a full store answers; the entry was not saved. */
export class OutboxFullError extends Error {
  constructor() {
    super('手机存储空间不足，无法保存，请清理空间后重试')
  }
}

function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: string } | undefined)?.name === 'QuotaExceededError'
}

/** The outbox rows of the user store, per owner, oldest first; the photos' bytes lie apart, read only to send or correct. */
export class OutboxStore {
  constructor(private readonly _db: UserDataDb) {}

  /** The owner's entries without their photos' bytes. */
  async list(owner: KeptOwner): Promise<OutboxEntry[]> {
    const key = ownerKey(owner)
    return this._db.getAllFromIndex('outbox', '[owner+createdAt]', IDBKeyRange.bound([key, -Infinity], [key, Infinity]))
  }

  /** The entry with its photos' bytes. */
  async get(id: number): Promise<OutboxEntry | undefined> {
    const entry = await this._db.get('outbox', id)
    return entry && this.withPhotoBytes(entry)
  }

  /** A listed entry with the bytes of each photo not uploaded yet. */
  async withPhotoBytes(entry: OutboxEntry): Promise<OutboxEntry> {
    const store = this._db.transaction('outboxPhotos').store
    const photos = await Promise.all(
      entry.photos.map(async (photo, index) => {
        const bytes = photo.attachId ? undefined : await store.get([entry.id!, index])
        return bytes ? { ...photo, bytes } : photo
      }),
    )
    return { ...entry, photos }
  }

  /**
   * Saves a new entry, in place of `replacing` when given (a corrected entry), in one transaction: either all of it
   * is stored or nothing is. A full store raises OutboxFullError.
   */
  async add(entry: OutboxEntry, replacing?: number): Promise<number> {
    const tx = this._db.transaction(['outbox', 'outboxPhotos'], 'readwrite')
    const [rows, photos] = [tx.objectStore('outbox'), tx.objectStore('outboxPhotos')]
    try {
      return await allOrNothing(tx, async () => {
        if (replacing !== undefined) await Promise.all([rows.delete(replacing), photos.delete(photosOf(replacing))])
        const id = await rows.add(withoutPhotoBytes(entry))
        await Promise.all(entry.photos.map((photo, index) => (photo.bytes ? photos.add(photo.bytes, [id, index]) : undefined)))
        return id
      })
    } catch (error) {
      if (isQuotaExceeded(error)) throw new OutboxFullError()
      throw error
    }
  }

  /**
   * Changes an entry that is still there. Photo bytes are written by `add` only; a photo that has its attachment id
   * drops them.
   */
  async update(id: number, changes: Partial<OutboxEntry>): Promise<void> {
    const tx = this._db.transaction(['outbox', 'outboxPhotos'], 'readwrite')
    const [rows, photos] = [tx.objectStore('outbox'), tx.objectStore('outboxPhotos')]
    await allOrNothing(tx, async () => {
      const entry = await rows.get(id)
      if (!entry) return
      await Promise.all([
        rows.put(withoutPhotoBytes(withChanges(entry, changes))),
        ...(changes.photos ?? []).map((photo, index) => (photo.attachId ? photos.delete([id, index]) : undefined)),
      ])
    })
  }

  async remove(id: number): Promise<void> {
    const tx = this._db.transaction(['outbox', 'outboxPhotos'], 'readwrite')
    await allOrNothing(tx, () => Promise.all([tx.objectStore('outbox').delete(id), tx.objectStore('outboxPhotos').delete(photosOf(id))]))
  }

  /** Forgets every entry of the owner: sign-out and account deletion, after the user agreed. */
  async removeOwner(owner: KeptOwner): Promise<void> {
    const tx = this._db.transaction(['outbox', 'outboxPhotos'], 'readwrite')
    const [rows, photos] = [tx.objectStore('outbox'), tx.objectStore('outboxPhotos')]
    await allOrNothing(tx, async () => {
      const ids = await rows.index('owner').getAllKeys(ownerKey(owner))
      await Promise.all(ids.flatMap((id) => [rows.delete(id), photos.delete(photosOf(id))]))
    })
  }
}

/** The entry as listed and stored: its photos without bytes. */
export function withoutPhotoBytes(entry: OutboxEntry): OutboxEntry {
  return { ...entry, photos: entry.photos.map(({ bytes: _bytes, ...photo }) => photo) }
}

/** The entry with `changes` applied; a change to undefined removes the field. */
export function withChanges(entry: OutboxEntry, changes: Partial<OutboxEntry>): OutboxEntry {
  const changed: Record<string, unknown> = { ...entry, ...changes }
  for (const [field, value] of Object.entries(changes)) if (value === undefined) delete changed[field]
  return changed as unknown as OutboxEntry
}
