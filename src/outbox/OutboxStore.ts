import type { Table } from 'dexie'
import type { JsonObject } from '../model/jsonReader'
import { ownerKey, type CacheOwner } from '../db/ReadCache'

export type OutboxKind = 'stock-in' | 'stock-out'

/** 待发送, 发送中, 已提交, 被拒绝. */
export type OutboxState = 'waiting' | 'sending' | 'booked' | 'refused'

/** One picture of a queued movement: its bytes until it is uploaded, its attachment id from then on. */
export interface OutboxPhoto {
  /** The request's field that takes the attachment id. */
  field: string
  name: string
  /** The picture itself while it is not uploaded (bytes, which every engine's store keeps alike). */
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
  createdAt: number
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
  const failure = error as { name?: string; inner?: { name?: string } } | undefined
  return failure?.name === 'QuotaExceededError' || failure?.inner?.name === 'QuotaExceededError'
}

/** The outbox rows of the user store, per owner, oldest first. */
export class OutboxStore {
  constructor(private readonly _table: Table<OutboxEntry, number>) {}

  async list(owner: CacheOwner): Promise<OutboxEntry[]> {
    return this._table.where('[owner+createdAt]').between([ownerKey(owner), -Infinity], [ownerKey(owner), Infinity]).toArray()
  }

  async get(id: number): Promise<OutboxEntry | undefined> {
    return this._table.get(id)
  }

  /**
   * Saves a new entry, in place of `replacing` when given (a corrected entry), in one transaction: either all of it
   * is stored or nothing is. A full store raises OutboxFullError.
   */
  async add(entry: OutboxEntry, replacing?: number): Promise<number> {
    try {
      return await this._table.db.transaction('rw', this._table, async () => {
        if (replacing !== undefined) await this._table.delete(replacing)
        return this._table.add(entry)
      })
    } catch (error) {
      if (isQuotaExceeded(error)) throw new OutboxFullError()
      throw error
    }
  }

  async update(id: number, changes: Partial<OutboxEntry>): Promise<void> {
    await this._table.update(id, changes)
  }

  async remove(id: number): Promise<void> {
    await this._table.delete(id)
  }

  /** Forgets every entry of the owner: sign-out and account deletion, after the user agreed. */
  async removeOwner(owner: CacheOwner): Promise<void> {
    await this._table.where('owner').equals(ownerKey(owner)).delete()
  }
}
