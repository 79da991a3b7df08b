// Test support: an outbox over a recording HTTP server that answers by path (200 unless told otherwise), on a fresh
// store with its own network state.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { deleteDB } from 'idb'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import type { OutboxEntry } from '../db/OutboxStore'
import { ApiService } from '../http/ApiService'
import { NetworkState } from '../net/networkState'
import { Outbox, type OutboxDraft } from '../outbox/Outbox'
import { registerHttpClient } from './httpClient'
import { send, startRecordingServer, type Answer, type RecordingServer } from './recordingServer'

export const STOCK_IN = '/api/kova-system/stock/addStock'
export const STOCK_OUT = '/api/kova-system/outboundRecord/appRegistration'
export const owner = { tenantId: '000000', userId: 'u1' }
export const TOKEN = 'owner-token'
export const envelope = (code: number, msg = '操作成功', data: unknown = null) => ({ code, msg, data })
export const uploaded = (attachId: string) => send(200, envelope(200, '操作成功', { attachId, link: `https://files.test/${attachId}.png` }))
/** Destroys the connection without an answer: no status reaches the app. */
export const cut: Answer = (request: FastifyRequest, reply: FastifyReply) => {
  request.raw.socket.destroy()
  return reply
}

export const DAY_MS = 24 * 3600 * 1000

/** An answer held back until `release()`; `arrived` resolves once the request has reached the server. */
export function heldAnswer(reply: Answer): { answer: Answer; arrived: Promise<void>; release: () => void } {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let reached!: () => void
  const arrived = new Promise<void>((resolve) => (reached = resolve))
  const answer: Answer = async (request, response) => {
    reached()
    await released
    return reply(request, response)
  }
  return { answer, arrived, release }
}

export let server: RecordingServer
export let store: ObjectStore
export let network: NetworkState
export let notified: OutboxEntry[]
/** Answers by path; a path without one gets 200. */
export let answers: Map<string, Answer[]>

export function answer(path: string, ...replies: Answer[]): void {
  answers.set(path, replies)
}

/** By default each pause is drawn at the end of its step, so the steps themselves show. */
export function newOutbox(locks?: LockManager, random = () => 0.9999): Outbox {
  return new Outbox({ api: () => new ApiService(), network, locks, notify: (entry) => notified.push(entry), random })
}

export function draft(key: string, kind: OutboxDraft['kind'] = 'stock-in', withPhoto = true): OutboxDraft {
  return {
    kind,
    key,
    request: { list: [{ stockId: 's1', materialsName: '胶带', count: '3.00' }], remark: '', voucher: null, fileIds: null },
    photos: withPhoto ? [{ field: 'fileIds', name: 'receipt.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]).buffer }] : [],
    itemCount: 1,
    total: '3.0',
  }
}

export const posts = (path: string) => server.seen.filter((request) => request.method === 'POST' && request.url.startsWith(path))
export const bookings = () => [...posts(STOCK_IN), ...posts(STOCK_OUT)].sort((a, b) => a.at - b.at)

export async function onlyEntry(outbox: Outbox): Promise<OutboxEntry> {
  await outbox.refresh()
  expect(outbox.entries.value).toHaveLength(1)
  return outbox.entries.value[0]
}

/** The Web Locks API as two tabs of one browser share it: one holder per name, the others queue. */
export class OneProcessLocks {
  private readonly _tails = new Map<string, Promise<unknown>>()

  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<void> {
    const previous = this._tails.get(name) ?? Promise.resolve()
    const run = new Promise<void>((resolve, reject) => {
      // A request given up before its turn never runs; one that has its turn runs to its end.
      options.signal?.addEventListener('abort', () => reject(new DOMException('The lock request was aborted', 'AbortError')))
      void previous.then(() => {
        if (!options.signal?.aborted) callback().then(resolve, reject)
      })
    })
    this._tails.set(name, Promise.allSettled([previous, run]))
    return run
  }
}

/** The server for the file, and a fresh store, network state and answers around each of its tests. */
export function useOutbox(): void {
  beforeAll(async () => {
    server = await startRecordingServer()
  })

  afterAll(() => server.close())

  beforeEach(async () => {
    server.seen.length = 0
    answers = new Map()
    server.answer = (request, reply) => {
      const path = request.url.split('?')[0]
      const queue = answers.get(path)
      const next = queue && queue.length > 1 ? queue.shift() : queue?.[0]
      return (next ?? send(200, envelope(200)))(request, reply)
    }
    await registerHttpClient(server.baseUrl)
    store = await ObjectStore.create()
    network = new NetworkState()
    notified = []
  })

  afterEach(async () => {
    vi.useRealTimers()
    store.close()
    await deleteDB(STORE_NAME)
  })
}
