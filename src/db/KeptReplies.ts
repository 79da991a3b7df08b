import { log } from '../base/log'
import { yieldToMain } from '../util/yieldToMain'
import { allOrNothing, type UserDataDb } from './userDataDb'

/** Whose kept data: one user of one tenant. Nobody else on the device ever reads it. */
export interface KeptOwner {
  tenantId: string
  userId: string
}

/** A kept reply and when it was loaded (milliseconds since the epoch). */
export interface Kept {
  value: unknown
  loadedAt: number
  /** The reply's validator, where the back end sent one. */
  etag?: string
}

/** A row as stored: the value as JSON text, so its size is known and nothing but data is kept. */
export interface CachedRead {
  owner: string
  key: string
  json: string
  /** When it was loaded; stored under this name since the first build that kept replies. */
  savedAt: number
  etag?: string
}

/**
 * At most this many replies are kept per owner; the least recently loaded go first. What one worker keeps:
 * home (2), the task list's choice lists (3), its tabs (4 tabs x 5 filters = 20), the stock screens' categories and
 * warehouses (2), leaving some 70 for the items of the categories she opened.
 */
export const MAX_KEPT_PER_OWNER = 100
/** A reply longer than this (JSON text) is not kept. */
export const MAX_KEPT_CHARS = 256 * 1024
/**
 * The bound of the few lists a selector needs whole, such as every elder of a large home (10,000 elders come to
 * some 2.7 million characters): a handful of such entries at most, so the owner's total stays bounded.
 */
export const MAX_KEPT_LIST_CHARS = 4 * 1024 * 1024

/** How a reply is kept, where it is not simply "loaded now, one of the owner's". */
export interface KeepOptions {
  /** When the data was loaded, if not now: rows paged in later keep the time of their first page. */
  loadedAt?: number
  /** Keys that begin with `prefix` form a group of which only the `size` most recently loaded stay. */
  group?: KeptGroup
  /** A longer bound than `MAX_KEPT_CHARS`, for a list a selector needs whole. */
  maxChars?: number
  /** The reply's validator, sent with the next read of the key. */
  etag?: string
}

interface KeptGroup {
  prefix: string
  size: number
}

/** The owner of data loaded now, or none while nobody is signed in (then nothing is kept or found). */
export function keptOwner(tenantId: string | undefined, userId: string | undefined): KeptOwner | undefined {
  return tenantId && userId ? { tenantId, userId } : undefined
}

/** The owner as one stored value: the kept replies' and the outbox's rows are found by it. */
export function ownerKey(owner: KeptOwner): string {
  return JSON.stringify([owner.tenantId, owner.userId])
}

/**
 * The last good reply of read calls, per owner and key, so a screen on a failing network can show what it showed
 * before. Values are plain JSON (the records' own JSON form); a failure to keep or read is logged, never raised: what
 * is kept only ever adds to what a screen can show. Its IndexedDB store keeps the name `readCache` of earlier builds.
 */
export class KeptReplies {
  /** The writes not yet done: they are done in the order they were asked. */
  private _writes: Promise<void> = Promise.resolve()
  /**
   * The last write asked for each row, which a read of that row waits for; a read of another row does not wait,
   * so a screen's kept copy is not held up behind a long list being written.
   */
  private readonly _rowWrites = new Map<string, Promise<void>>()

  constructor(private readonly _db: UserDataDb) {}

  put(owner: KeptOwner, key: string, value: unknown, options: KeepOptions = {}): Promise<void> {
    // A long list becomes its text a slice per task, so a later put of the same key could finish first: hence the queue.
    const kept = { ...options, loadedAt: options.loadedAt ?? Date.now() }
    return this._queue(owner, key, () => this._write(owner, key, value, kept))
  }

  private _queue(owner: KeptOwner, key: string, write: () => Promise<void>): Promise<void> {
    const row = `${ownerKey(owner)}\n${key}`
    const written = this._writes.then(write)
    this._writes = written
    this._rowWrites.set(row, written)
    void written.then(() => {
      if (this._rowWrites.get(row) === written) this._rowWrites.delete(row)
    })
    return written
  }

  private async _write(owner: KeptOwner, key: string, value: unknown, options: KeepOptions & { loadedAt: number }): Promise<void> {
    let json: string
    try {
      // Loaded with the HTTP client, not with the entry: nothing is kept before a sign-in.
      const { stringifyJsonInSlices } = await import('../http/slicedJson')
      json = (await stringifyJsonInSlices(value)) ?? 'null'
    } catch (error) {
      // A failed put must not stop the queue's later ones.
      log.e('reply not kept, no JSON form:', key, error)
      return
    }
    if (json.length > (options.maxChars ?? MAX_KEPT_CHARS)) {
      log.d('reply not kept, too large:', key, json.length)
      return
    }
    const row: CachedRead = { owner: ownerKey(owner), key, json, savedAt: options.loadedAt, ...(options.etag ? { etag: options.etag } : {}) }
    // Joining a long text and handing it to the store are each a long piece of work: not both in one task.
    if (json.length > MAX_KEPT_CHARS) await yieldToMain()
    try {
      const tx = this._db.transaction('readCache', 'readwrite')
      await allOrNothing(tx, async () => {
        await tx.store.put(row)
        // Oldest first.
        const rows = await tx.store.index('[owner+savedAt]').getAllKeys(IDBKeyRange.bound([row.owner, -Infinity], [row.owner, Infinity]))
        const group = options.group
        const grouped = group ? rows.filter(([, rowKey]) => rowKey.startsWith(group.prefix)) : []
        const groupGone = grouped.slice(0, Math.max(0, grouped.length - (group?.size ?? 0)))
        const left = rows.filter((rowKey) => !groupGone.includes(rowKey))
        const gone = [...groupGone, ...left.slice(0, Math.max(0, left.length - MAX_KEPT_PER_OWNER))]
        await Promise.all(gone.map((rowKey) => tx.store.delete(rowKey)))
      })
    } catch (error) {
      log.e('kept reply put failed:', key, error)
    }
  }

  async get(owner: KeptOwner, key: string): Promise<Kept | undefined> {
    await this._rowWrites.get(`${ownerKey(owner)}\n${key}`)
    try {
      const row = await this._db.get('readCache', [ownerKey(owner), key])
      return row ? { value: JSON.parse(row.json) as unknown, loadedAt: row.savedAt, ...(row.etag ? { etag: row.etag } : {}) } : undefined
    } catch (error) {
      log.e('kept reply get failed:', key, error)
      return undefined
    }
  }

  /** Marks a kept reply as loaded now: the back end said it is still the current one. */
  confirm(owner: KeptOwner, key: string): Promise<void> {
    return this._queue(owner, key, async () => {
      try {
        const tx = this._db.transaction('readCache', 'readwrite')
        await allOrNothing(tx, async () => {
          const row = await tx.store.get([ownerKey(owner), key])
          if (row) await tx.store.put({ ...row, savedAt: Date.now() })
        })
      } catch (error) {
        log.e('kept reply confirm failed:', key, error)
      }
    })
  }

  /** Forgets everything kept for the owner: on sign-out and account deletion. */
  async removeOwner(owner: KeptOwner): Promise<void> {
    // A put still on its way would otherwise bring back what is forgotten here.
    await this._writes
    try {
      const tx = this._db.transaction('readCache', 'readwrite')
      await allOrNothing(tx, async () => {
        const rows = await tx.store.index('owner').getAllKeys(ownerKey(owner))
        await Promise.all(rows.map((rowKey) => tx.store.delete(rowKey)))
      })
    } catch (error) {
      log.e('kept reply remove failed:', error)
    }
  }
}
