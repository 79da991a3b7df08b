// One queued stock movement sent: its pictures uploaded first, then the booking under the entry's own key.
import type { ApiResponse } from '../http/ApiResponse'
import type { ApiService } from '../http/ApiService'
import { isUnconfirmed } from '../http/bookingAnswer'
import type { RequestSession } from '../http/HttpUtil'
import { TOO_MANY_REQUESTS } from '../http/statusMessages'
import type { JsonObject } from '../model/jsonReader'
import type { OutboxEntry, OutboxPhoto } from '../db/OutboxStore'

export type SendResult =
  /** The back end booked it (also when it replays an earlier booking under the key). */
  | { kind: 'booked' }
  /** The back end turned it down; sending it again would be turned down again. */
  | { kind: 'refused'; reason: string }
  /**
   * Nothing says whether it was booked, the back end asked to come back later (429), or the session ended: it goes out
   * again later under the same key, not before the back end's "Retry-After" where it sent one.
   */
  | { kind: 'again'; retryAfterMs: number }

/** A send that did not go out, or whose outcome is unknown, with no wait asked for. */
export const NOT_SENT: SendResult = { kind: 'again', retryAfterMs: 0 }

const UNAUTHORIZED = 401
const FORBIDDEN = 403

function outcomeOf({ code, msg, retryAfterMs }: ApiResponse, refusedWord: string): SendResult {
  if (code === 200) return { kind: 'booked' }
  // A 429 turns down the rate, not the movement: the same booking is taken once the back end has room again.
  if (isUnconfirmed(code) || code === UNAUTHORIZED || code === FORBIDDEN || code === TOO_MANY_REQUESTS) return { kind: 'again', retryAfterMs }
  return { kind: 'refused', reason: msg ? `${refusedWord}${msg}` : `${refusedWord}未知原因` }
}

/** The request with every uploaded picture's attachment id in its field. */
export function bodyOf(entry: Pick<OutboxEntry, 'request' | 'photos'>): JsonObject {
  const body: JsonObject = { ...entry.request }
  for (const photo of entry.photos) body[photo.field] = photo.attachId ?? null
  return body
}

/**
 * Sends one entry, every request under its owner's `session`; once that session's signal is aborted nothing more
 * goes out. A picture that uploads is written down at once through `keep` (its bytes dropped, its attachment id
 * kept), so a later attempt does not upload it again.
 */
export async function sendEntry(
  entry: OutboxEntry,
  api: ApiService,
  session: RequestSession,
  keep: (photos: OutboxPhoto[]) => Promise<void>,
): Promise<SendResult> {
  const photos = entry.photos.map((photo) => ({ ...photo }))
  for (const photo of photos) {
    if (photo.attachId || !photo.bytes) continue
    if (session.signal?.aborted) return NOT_SENT
    const reply = await api.uploadFile(new Blob([photo.bytes], { type: photo.type }), photo.name, session)
    const uploaded = reply.code === 200 ? reply.data : undefined
    if (!uploaded?.attachId) return reply.code === 200 ? { kind: 'refused', reason: '附件上传失败' } : outcomeOf(reply, '附件上传失败：')
    photo.attachId = uploaded.attachId
    photo.link = uploaded.link
    delete photo.bytes
    await keep(photos)
  }
  const body = bodyOf({ request: entry.request, photos })
  const record = { toJson: () => body }
  if (session.signal?.aborted) return NOT_SENT
  const reply =
    entry.kind === 'stock-in' ? await api.submitStockIn(record, entry.key, session) : await api.submitStockOut(record, entry.key, session)
  return outcomeOf(reply, '')
}
