// The outbox sending a queue of stock movements with photos, against a local HTTP server, the store on
// fake-indexeddb: the time per entry with 200 waiting against 25 waiting, each large round between two small ones so
// that both see the machine alike. It should not grow with the queue.
import 'fake-indexeddb/auto'
import { setLogSink } from '../../src/base/log'
import { ObjectStore } from '../../src/db/ObjectStore'
import { STORE_NAME } from '../../src/db/objectModel'
import { ownerKey } from '../../src/db/KeptReplies'
import { ApiResponse } from '../../src/http/ApiResponse'
import type { ApiService } from '../../src/http/ApiService'
import { UploadResult } from '../../src/model/response/UploadResult'
import { NetworkState } from '../../src/net/networkState'
import { Outbox } from '../../src/outbox/Outbox'
import { send, startRecordingServer, type RecordingServer } from '../../src/test/recordingServer'
import { reportFigures } from '../figures/report'

const SMALL = 25
const LARGE = 200
/** A round as large as the small one first, so both measured rounds run warmed up. */
const WARM_UP = SMALL
const RATIO_LIMIT = 1.3
const ROUNDS = 3
/** Two pictures per movement (voucher and attachment), each the size of a picked phone photo. */
const PHOTO_BYTES = 256 * 1024
const OWNER = { tenantId: '000000', userId: 'u1' }
/** The app's upload address (HttpUtil's). */
const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'

/** The three calls the outbox makes, as plain requests to the server: the time measured is the outbox's own. */
function apiOf(server: RecordingServer): ApiService {
  const post = async (path: string, body: BodyInit, headers: Record<string, string> = {}) => {
    const reply = await fetch(new URL(path.slice(1), server.baseUrl), { method: 'POST', body, headers })
    const json = (await reply.json()) as { code: number; msg: string; data: unknown }
    return { ...json, code: reply.status === 200 ? json.code : reply.status }
  }
  const booking = (path: string) => async (request: { toJson(): unknown }, key: string) => {
    const reply = await post(path, JSON.stringify(request.toJson()), { 'content-type': 'application/json', 'idempotency-key': key })
    return new ApiResponse(reply.msg, reply.code)
  }
  return {
    async uploadFile(file: Blob, fileName: string) {
      const form = new FormData()
      form.append('file', file, fileName)
      const reply = await post(UPLOAD_PATH, form)
      return new ApiResponse(reply.msg, reply.code, reply.code === 200 ? UploadResult.fromJson(reply.data) : undefined)
    },
    submitStockIn: booking('/api/kova-system/stock/addStock'),
    submitStockOut: booking('/api/kova-system/outboundRecord/appRegistration'),
  } as unknown as ApiService
}

function photo(field: string, seed: number) {
  const bytes = new Uint8Array(PHOTO_BYTES)
  for (let index = 0; index < bytes.length; index += 4096) bytes[index] = (seed + index) % 256
  return { field, name: `${field}-${seed}.jpg`, type: 'image/jpeg', bytes: bytes.buffer }
}

async function deleteStore(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(STORE_NAME)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error)
  })
}

/** Milliseconds per entry for sending `count` queued movements, from the network's return to the end of the round. */
async function msPerEntry(server: RecordingServer, count: number): Promise<number> {
  const store = await ObjectStore.create()
  // Queued just now: an entry as old as its key's retention waits for the user instead of being sent.
  const queuedAt = Date.now()
  try {
    for (let index = 0; index < count; index++) {
      await store.outbox.add({
        owner: ownerKey(OWNER),
        kind: index % 2 === 0 ? 'stock-in' : 'stock-out',
        key: `bench-${count}-${index}`,
        request: { list: [{ stockId: 's1', materialsName: '胶带', count: '1.00' }], remark: '', voucher: null, fileIds: null },
        photos: [photo('voucher', index), photo('fileIds', index + 1)],
        itemCount: 1,
        total: '1.0',
        createdAt: queuedAt + index,
        state: 'waiting',
        attempts: 0,
      })
    }
    const network = new NetworkState()
    network.platformChanged(false)
    const outbox = new Outbox({ api: () => apiOf(server), network, notify: () => undefined })
    await outbox.start(store.outbox, OWNER, 'bench-token')
    server.seen.length = 0
    const start = performance.now()
    network.platformChanged(true)
    await outbox.run()
    const elapsed = performance.now() - start
    const booked = outbox.entries.value.filter((entry) => entry.state === 'booked').length
    const uploads = server.seen.filter((request) => request.url === UPLOAD_PATH).length
    outbox.stop()
    if (booked !== count || uploads !== 2 * count) throw new Error(`${count} entries: ${booked} booked, ${uploads} photos uploaded`)
    return elapsed / count
  } finally {
    store.close()
    await deleteStore()
  }
}

setLogSink(() => undefined)
const server = await startRecordingServer()
let attachments = 0
server.answer = (request, reply) => {
  const data = request.url === UPLOAD_PATH ? { attachId: `a${++attachments}`, link: `/files/a${attachments}.jpg` } : null
  return send(200, { code: 200, msg: '操作成功', data })(request, reply)
}
try {
  await msPerEntry(server, WARM_UP)
  const rounds: { small: number; large: number }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const before = await msPerEntry(server, SMALL)
    const large = await msPerEntry(server, LARGE)
    const after = await msPerEntry(server, SMALL)
    rounds.push({ small: (before + after) / 2, large })
  }
  const ratios = rounds.map(({ small, large }) => large / small).sort((a, b) => a - b)
  const written = rounds.map(({ small, large }) => `${small.toFixed(1)} / ${large.toFixed(1)}`).join(', ')
  reportFigures(
    `Outbox send, 2 photos of ${PHOTO_BYTES / 1024} KiB per entry, ms per entry with ${SMALL} / ${LARGE} waiting: ${written}`,
    [{ name: `time per entry, ${LARGE} waiting against ${SMALL}, median of ${ROUNDS} rounds`, value: ratios[Math.floor(ROUNDS / 2)], limit: RATIO_LIMIT, bound: 'at most', unit: '×' }],
  )
} finally {
  await server.close()
}
