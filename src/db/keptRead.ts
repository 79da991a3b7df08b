// A read through the kept replies: the fresh reply is kept, a failed one falls back to what was kept.
import { log } from '../base/log'
import { NOT_MODIFIED, type ApiResponse } from '../http/ApiResponse'
import type { KeptOwner, KeepOptions, KeptReplies } from './KeptReplies'

/** Where a read's last reply is kept, and how its value becomes JSON and back. */
export interface KeptPlace<T> {
  replies: KeptReplies
  /** None while nobody is signed in: nothing is kept or found then. */
  owner: KeptOwner | undefined
  key: string
  /** How it is kept, where not simply as one of the owner's replies. */
  options?: KeepOptions
  toJson(value: T): unknown
  fromJson(raw: unknown): T
}

export type ReadOutcome<T> =
  | { kind: 'fresh'; value: T }
  | { kind: 'kept'; value: T; loadedAt: number; message: string }
  | { kind: 'failed'; message: string; code?: number }

/** A copy kept by an earlier load: its value, when it was loaded, and the back end's validator of it. */
export interface KeptCopy<T> {
  value: T
  loadedAt: number
  etag?: string
}

export async function keptValue<T>(place: KeptPlace<T>): Promise<KeptCopy<T> | undefined> {
  if (!place.owner) return undefined
  const kept = await place.replies.get(place.owner, place.key)
  if (!kept) return undefined
  try {
    return { value: place.fromJson(kept.value), loadedAt: kept.loadedAt, etag: kept.etag }
  } catch (error) {
    // Kept by an older build with another record shape: as good as nothing kept.
    log.e('kept read unreadable:', place.key, error)
    return undefined
  }
}

/** Loads; on code 200 keeps the value (in the background), otherwise answers the kept value (with the reply's message) if there is one. */
export function readKept<D, T>(
  load: () => Promise<ApiResponse<D>>,
  pick: (data: D | undefined) => T,
  place: KeptPlace<T>,
): Promise<ReadOutcome<T>> {
  return read(load, pick, place)
}

/**
 * As readKept, for a list the back end validates: the load is sent with the kept copy's validator (`kept`; null when
 * the caller found none kept; else the store is asked), and a 304 answers that copy as fresh, marked as loaded now.
 */
export async function readRevalidated<D, T>(
  load: (validator: string | undefined) => Promise<ApiResponse<D>>,
  pick: (data: D | undefined) => T,
  place: KeptPlace<T>,
  kept?: KeptCopy<T> | null,
): Promise<ReadOutcome<T>> {
  const copy = kept === undefined ? await keptValue(place) : (kept ?? undefined)
  return read(() => load(copy?.etag), pick, place, copy)
}

async function read<D, T>(
  load: () => Promise<ApiResponse<D>>,
  pick: (data: D | undefined) => T,
  place: KeptPlace<T>,
  copy?: KeptCopy<T>,
): Promise<ReadOutcome<T>> {
  const response = await load()
  // The reply's body is in the request log already.
  log.d(`read ${place.key}:`, response.code ?? null, response.msg)
  if (response.code === NOT_MODIFIED && copy && place.owner) {
    void place.replies.confirm(place.owner, place.key)
    return { kind: 'fresh', value: copy.value }
  }
  if (response.code === 200) {
    const value = pick(response.data)
    // The screen shows the reply without waiting for the disk; a later read of the key still finds it, as the
    // kept replies are written in order and a read waits for them.
    if (place.owner) void place.replies.put(place.owner, place.key, place.toJson(value), { ...place.options, etag: response.etag })
    return { kind: 'fresh', value }
  }
  const kept = copy ?? (await keptValue(place))
  return kept ? { kind: 'kept', value: kept.value, loadedAt: kept.loadedAt, message: response.msg } : { kind: 'failed', message: response.msg, code: response.code }
}

/** Keeps (in the background) a value that grew after it was loaded, such as later pages, under the time of that load. */
export function keepGrown<T>(place: KeptPlace<T>, value: T, loadedAt: number): void {
  if (place.owner) void place.replies.put(place.owner, place.key, place.toJson(value), { ...place.options, loadedAt })
}
