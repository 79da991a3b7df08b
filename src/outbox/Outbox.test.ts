// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB } from 'idb'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ref } from 'vue'
import { appHttpEvents } from '../base/appHttpEvents'
import { locator } from '../base/registry'
import { AppConfig } from '../config/AppConfig'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { ownerKey } from '../db/ReadCache'
import { ApiService } from '../http/ApiService'
import { HttpUtil, UPLOAD_PATH } from '../http/HttpUtil'
import { backEndClock } from '../net/backEndClock'
import { NetworkState } from '../net/networkState'
import { send, startRecordingServer, type Answer, type RecordingServer } from '../test/recordingServer'
import { registerHttpClient } from '../test/httpClient'
import { awaitsUser, KEY_RETENTION_MARGIN_MS, Outbox, RETRY_DELAYS_MS, type OutboxDraft } from './Outbox'
import type { OutboxEntry, OutboxState } from '../db/OutboxStore'

const STOCK_IN = '/api/kova-system/stock/addStock'
const STOCK_OUT = '/api/kova-system/outboundRecord/appRegistration'
const owner = { tenantId: '000000', userId: 'u1' }
const TOKEN = 'owner-token'
const envelope = (code: number, msg = '操作成功', data: unknown = null) => ({ code, msg, data })
const uploaded = (attachId: string) => send(200, envelope(200, '操作成功', { attachId, link: `https://files.test/${attachId}.png` }))
/** Destroys the connection without an answer: no status reaches the app. */
const cut: Answer = (request: FastifyRequest, reply: FastifyReply) => {
  request.raw.socket.destroy()
  return reply
}

const DAY_MS = 24 * 3600 * 1000

/** An answer held back until `release()`; `arrived` resolves once the request has reached the server. */
function heldAnswer(reply: Answer): { answer: Answer; arrived: Promise<void>; release: () => void } {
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

let server: RecordingServer
let store: ObjectStore
let network: NetworkState
let notified: OutboxEntry[]
/** Answers by path; a path without one gets 200. */
let answers: Map<string, Answer[]>

function answer(path: string, ...replies: Answer[]): void {
  answers.set(path, replies)
}

/** By default each pause is drawn at the end of its step, so the steps themselves show. */
function newOutbox(locks?: LockManager, random = () => 0.9999): Outbox {
  return new Outbox({ api: () => new ApiService(), network, locks, notify: (entry) => notified.push(entry), random })
}

function draft(key: string, kind: OutboxDraft['kind'] = 'stock-in', withPhoto = true): OutboxDraft {
  return {
    kind,
    key,
    request: { list: [{ stockId: 's1', materialsName: '胶带', count: '3.00' }], remark: '', voucher: null, fileIds: null },
    photos: withPhoto ? [{ field: 'fileIds', name: 'receipt.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]).buffer }] : [],
    itemCount: 1,
    total: '3.0',
  }
}

const posts = (path: string) => server.seen.filter((request) => request.method === 'POST' && request.url.startsWith(path))
const bookings = () => [...posts(STOCK_IN), ...posts(STOCK_OUT)].sort((a, b) => a.at - b.at)

async function onlyEntry(outbox: Outbox): Promise<OutboxEntry> {
  await outbox.refresh()
  expect(outbox.entries.value).toHaveLength(1)
  return outbox.entries.value[0]
}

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

describe('Outbox: one send, by what the back end answers', () => {
  it.each([
    { event: 'upload and booking answered 200', upload: [uploaded('a1')], booking: [send(200, envelope(200))], state: 'booked', reason: undefined, retried: false, booked: 1 },
    { event: 'a 200 reply with a failure code', upload: [uploaded('a1')], booking: [send(200, envelope(400, '库存不足'))], state: 'refused', reason: '库存不足', retried: false, booked: 1 },
    { event: 'a 4xx status (the client words it)', upload: [uploaded('a1')], booking: [send(422, envelope(422, '物品已停用'))], state: 'refused', reason: '请求失败，请稍后再试（422）', retried: false, booked: 1 },
    { event: 'a 5xx after the retries', upload: [uploaded('a1')], booking: [send(500, envelope(500, '服务器错误'))], state: 'waiting', reason: undefined, retried: true, booked: 4 },
    { event: 'the same key still running (409)', upload: [uploaded('a1')], booking: [send(409, envelope(409, '处理中'))], state: 'waiting', reason: undefined, retried: true, booked: 1 },
    { event: 'no reply at all (connection cut)', upload: [uploaded('a1')], booking: [cut], state: 'waiting', reason: undefined, retried: true, booked: 4 },
    { event: 'an upload refused', upload: [send(200, envelope(400, '文件类型不支持'))], booking: [], state: 'refused', reason: '附件上传失败：文件类型不支持', retried: false, booked: 0 },
    { event: 'an upload with no reply', upload: [cut], booking: [], state: 'waiting', reason: undefined, retried: true, booked: 0 },
    { event: 'an upload on a full disk (507)', upload: [send(507, envelope(507, '服务器存储空间不足，请稍后重试'))], booking: [], state: 'waiting', reason: undefined, retried: true, booked: 0 },
    { event: 'a booking on a full disk (507)', upload: [uploaded('a1')], booking: [send(507, envelope(507, '服务器存储空间不足，请稍后重试'))], state: 'waiting', reason: undefined, retried: true, booked: 1 },
  ])('$event → $state', async ({ upload, booking, state, reason, retried, booked }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer(UPLOAD_PATH, ...upload)
    if (booking.length > 0) answer(STOCK_IN, ...booking)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('key-1'))
    await outbox.run()
    const entry = await onlyEntry(outbox)
    expect([entry.state, entry.reason, entry.attempts]).toEqual([state, reason, 1])
    expect(bookings()).toHaveLength(booked)
    expect(bookings().every((request) => request.headers['idempotency-key'] === 'key-1')).toBe(true)
    expect(notified.map((done) => done.id)).toEqual(state === 'booked' ? [entry.id] : [])
    expect(outbox.unsynced.value).toBe(state === 'booked' ? 0 : 1)
    // An entry left waiting goes again after the back-off; a booked or refused one never does.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    await outbox.run()
    expect((await onlyEntry(outbox)).attempts).toBe(retried ? 2 : 1)
    outbox.stop()
  })

  it('a booking carries the uploaded picture, and a picture uploaded once is not uploaded again on the next attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer(UPLOAD_PATH, uploaded('a7'))
    answer(STOCK_IN, send(409, envelope(409, '处理中')), send(200, envelope(200)))
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('key-2'))
    await outbox.run()
    const waiting = await onlyEntry(outbox)
    expect(waiting.photos).toEqual([{ field: 'fileIds', name: 'receipt.png', type: 'image/png', attachId: 'a7', link: 'https://files.test/a7.png' }])
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    await outbox.run()
    expect((await onlyEntry(outbox)).state).toBe('booked')
    expect(posts(UPLOAD_PATH)).toHaveLength(1)
    expect(bookings().map((request) => [request.headers['idempotency-key'], (request.body as { fileIds: unknown }).fileIds])).toEqual([
      ['key-2', 'a7'],
      ['key-2', 'a7'],
    ])
  })
})

describe('Outbox: the sender', () => {
  it('waits out the back-off between rounds, each pause longer, and sends again under the same key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer(STOCK_IN, send(409, envelope(409)), send(409, envelope(409)), send(200, envelope(200)))
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('key-3', 'stock-in', false))
    await outbox.run()
    expect(bookings()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 50)
    expect(bookings()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(50)
    await outbox.run()
    expect(bookings()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 50)
    expect(bookings()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(50)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['key-3', 'key-3', 'key-3'])
    const entry = await onlyEntry(outbox)
    expect([entry.state, entry.attempts]).toEqual(['booked', 3])
    outbox.stop()
  })

  it.each([[0, 0], [0.5, 2_500], [0.5, 7_500]])('draws each pause up to its step: a draw of %f waits %i ms', async (draw, pauseMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const secondRound = pauseMs > RETRY_DELAYS_MS[0]
    answer(STOCK_IN, send(409, envelope(409)), ...(secondRound ? [send(409, envelope(409))] : []), send(200, envelope(200)))
    const outbox = newOutbox(undefined, () => draw)
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('key-j', 'stock-in', false))
    await outbox.run()
    if (secondRound) {
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] * draw)
      await outbox.run()
    }
    const before = bookings().length
    if (pauseMs > 0) {
      await vi.advanceTimersByTimeAsync((secondRound ? RETRY_DELAYS_MS[1] * draw : pauseMs) - 1)
      expect(bookings()).toHaveLength(before)
    }
    await vi.advanceTimersByTimeAsync(1)
    await outbox.run()
    expect(bookings()).toHaveLength(before + 1)
    outbox.stop()
  })

  it('sends oldest first, one at a time; a refused entry does not hold back the ones after it', async () => {
    let inFlight = 0
    let mostInFlight = 0
    const counted = (reply: Answer): Answer => async (request, response) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight)
      await new Promise((resolve) => setImmediate(resolve))
      inFlight--
      return reply(request, response)
    }
    answer(STOCK_IN, counted(send(200, envelope(400, '仓库已停用'))), counted(send(200, envelope(200))))
    answer(STOCK_OUT, counted(send(200, envelope(200))))
    network.platformChanged(false)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('first', 'stock-in', false))
    await outbox.save(draft('second', 'stock-out', false))
    await outbox.save(draft('third', 'stock-in', false))
    expect(bookings()).toHaveLength(0)
    network.platformChanged(true)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['first', 'second', 'third'])
    expect(mostInFlight).toBe(1)
    expect(outbox.entries.value.map((entry) => entry.state)).toEqual(['refused', 'booked', 'booked'])
    expect(outbox.unsynced.value).toBe(1)
  })

  it('an entry left as sending by a sender that died goes out again at start, under its key', async () => {
    const id = await store.outbox.add({ ...draft('left-over', 'stock-in', false), owner: '["000000","u1"]', createdAt: Date.now(), state: 'sending', attempts: 1 })
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['left-over'])
    expect(await store.outbox.get(id)).toMatchObject({ state: 'booked', attempts: 2 })
  })

  it('two tabs with one lock: every entry is booked exactly once', async () => {
    answer(STOCK_IN, async (request, reply) => {
      await new Promise((resolve) => setImmediate(resolve))
      return send(200, envelope(200))(request, reply)
    })
    const locks = new OneProcessLocks() as unknown as LockManager
    const tabs = [newOutbox(locks), newOutbox(locks)]
    network.platformChanged(false)
    for (const tab of tabs) await tab.start(store.outbox, owner, TOKEN)
    await tabs[0].save(draft('tab-a-1', 'stock-in', false))
    await tabs[1].save(draft('tab-b-1', 'stock-in', false))
    await tabs[0].save(draft('tab-a-2', 'stock-in', false))
    network.platformChanged(true)
    await Promise.all(tabs.map((tab) => tab.run()))
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['tab-a-1', 'tab-b-1', 'tab-a-2'])
    await tabs[1].refresh()
    expect(tabs[1].entries.value.map((entry) => [entry.state, entry.attempts])).toEqual([['booked', 1], ['booked', 1], ['booked', 1]])
  })

  it('a round reads the list once, however many wait, and the list it shows follows each send, without photo bytes', async () => {
    answer(UPLOAD_PATH, uploaded('a1'), uploaded('a2'), uploaded('a3'))
    network.platformChanged(false)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    for (const key of ['one', 'two', 'three']) await outbox.save(draft(key))
    const listed = vi.spyOn(store.outbox, 'list')
    network.platformChanged(true)
    await outbox.run()
    expect(listed).toHaveBeenCalledTimes(1)
    expect(outbox.entries.value.map((entry) => [entry.key, entry.state, entry.photos])).toEqual(
      ['one', 'two', 'three'].map((key, index) => [
        key,
        'booked',
        [{ field: 'fileIds', name: 'receipt.png', type: 'image/png', attachId: `a${index + 1}`, link: `https://files.test/a${index + 1}.png` }],
      ]),
    )
    expect(outbox.entries.value).toEqual(await store.outbox.list(owner))
  })

  it('after the session ends nothing more is sent; the entries stay for the next sign-in', async () => {
    const outbox = newOutbox()
    network.platformChanged(false)
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('kept', 'stock-in', false))
    outbox.stop()
    network.platformChanged(true)
    await outbox.run()
    expect(bookings()).toHaveLength(0)
    expect(await store.outbox.list(owner)).toHaveLength(1)
  })
})

/** The Web Locks API as two tabs of one browser share it: one holder per name, the others queue. */
class OneProcessLocks {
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

describe('Outbox: a send belongs to its owner', () => {
  it("every request of a send goes out under the owner's token, also when the app's session changed meanwhile", async () => {
    const appSession = { accessToken: ref<string | undefined>(TOKEN), onLogout: async () => undefined }
    const http = new HttpUtil({ baseUrl: server.baseUrl, retryDelayMs: 0 })
    await http.init(appHttpEvents(appSession))
    locator.register(HttpUtil, http)
    const upload = heldAnswer(uploaded('a1'))
    answer(UPLOAD_PATH, upload.answer)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('owned'))
    await upload.arrived
    appSession.accessToken.value = 'next-user-token'
    upload.release()
    await outbox.run()
    expect(server.seen.map((request) => [request.url.split('?')[0], request.headers['kova-auth']])).toEqual([
      [UPLOAD_PATH, `bearer ${TOKEN}`],
      [STOCK_IN, `bearer ${TOKEN}`],
    ])
    expect((await onlyEntry(outbox)).state).toBe('booked')
  })

  it.each([
    { end: 'stop' as const, kept: 1 },
    { end: 'clear' as const, kept: 0 },
  ])('$end during an upload aborts it: nothing more of the entry is sent, and $kept entries stay', async ({ end, kept }) => {
    const upload = heldAnswer(uploaded('a1'))
    answer(UPLOAD_PATH, upload.answer)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('ended'))
    await upload.arrived
    const ended = outbox[end]()
    upload.release()
    await ended
    await outbox.run()
    expect(posts(UPLOAD_PATH)).toHaveLength(1)
    expect(bookings()).toHaveLength(0)
    const left = await store.outbox.list(owner)
    expect(left).toHaveLength(kept)
    // The upload's answer never reached the app: the picture is still to be uploaded at the next sign-in.
    for (const entry of left) expect([entry.state, entry.photos[0].attachId]).toEqual(['waiting', undefined])
  })

  it('a new owner stops the running send of the one before', async () => {
    const upload = heldAnswer(uploaded('a1'))
    answer(UPLOAD_PATH, upload.answer)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('first-owner'))
    await upload.arrived
    await outbox.start(store.outbox, { tenantId: '000000', userId: 'u2' }, 'second-token')
    upload.release()
    await outbox.run()
    expect(bookings()).toHaveLength(0)
    expect((await store.outbox.list(owner)).map((entry) => entry.state)).toEqual(['waiting'])
  })

  it("a session that ends while another tab's round holds the lock stops waiting for it", async () => {
    const booking = heldAnswer(send(200, envelope(200)))
    answer(STOCK_IN, booking.answer)
    const locks = new OneProcessLocks() as unknown as LockManager
    const [sending, waiting] = [newOutbox(locks), newOutbox(locks)]
    await sending.start(store.outbox, owner, TOKEN)
    await sending.save(draft('in-the-other-tab', 'stock-in', false))
    await booking.arrived
    await waiting.start(store.outbox, owner, TOKEN)
    await waiting.stop()
    booking.release()
    await sending.run()
    expect(bookings()).toHaveLength(1)
    expect((await onlyEntry(sending)).state).toBe('booked')
  })
})

describe('Outbox: keys outlive the entries sent again', () => {
  const limit = AppConfig.keyRetentionDays * DAY_MS - KEY_RETENTION_MARGIN_MS

  it('knows the back end keeps a key 30 days unless the build says otherwise', () => {
    expect(AppConfig.keyRetentionDays).toBe(30)
  })

  it.each<{ state: OutboxState; age: number; since: string; waits: boolean }>([
    { state: 'waiting', age: 0, since: 'just now', waits: false },
    { state: 'waiting', age: limit - 60_000, since: 'a minute short of the limit', waits: false },
    { state: 'waiting', age: limit, since: 'the limit', waits: true },
    { state: 'sending', age: limit + DAY_MS, since: 'past the limit', waits: true },
    { state: 'refused', age: limit + DAY_MS, since: 'past the limit', waits: false },
    { state: 'booked', age: limit + DAY_MS, since: 'past the limit', waits: false },
  ])('an entry $state since $since waits for the user: $waits', ({ state, age, waits }) => {
    const now = Date.now()
    expect(awaitsUser({ state, createdAt: now - age }, now)).toBe(waits)
  })

  it('an entry older than the key retention is not sent again by itself; the younger ones go out', async () => {
    const now = Date.now()
    for (const [key, age] of [['older', limit + DAY_MS], ['too-old', limit], ['almost', limit - 60_000], ['fresh', 0]] as const) {
      await store.outbox.add({ ...draft(key, 'stock-in', false), owner: ownerKey(owner), createdAt: now - age, state: 'waiting', attempts: 1 })
    }
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['almost', 'fresh'])
    expect(outbox.entries.value.map((entry) => [entry.key, entry.state, awaitsUser(entry, Date.now())])).toEqual([
      ['older', 'waiting', true],
      ['too-old', 'waiting', true],
      ['almost', 'booked', false],
      ['fresh', 'booked', false],
    ])
    expect(outbox.unsynced.value).toBe(2)
  })
})

describe('Outbox: the age guard and a wrong phone clock', () => {
  const limit = AppConfig.keyRetentionDays * DAY_MS - KEY_RETENTION_MARGIN_MS
  const YEAR = 365 * DAY_MS
  /** The back end's own time, which its replies carry in `Date`. */
  const START = Date.parse('2027-01-04T10:00:00Z')
  let backEndTime = START
  const dated = (answer: Answer): Answer => (request, reply) => {
    void reply.header('date', new Date(backEndTime).toUTCString())
    return answer(request, reply)
  }

  beforeEach(() => {
    backEndClock.reset()
    backEndTime = START
  })

  /** Days pass on the phone's monotonic clock; its wall clock shows the back end's time plus `skew`. */
  function passDays(days: number, skew: number): void {
    backEndTime += days * DAY_MS
    vi.advanceTimersByTime(days * DAY_MS)
    vi.setSystemTime(backEndTime + skew)
  }

  it.each([
    { clock: 'a year fast', skew: YEAR, replyBefore: true },
    { clock: 'a year fast', skew: YEAR, replyBefore: false },
    { clock: 'a year slow', skew: -YEAR, replyBefore: true },
  ])('an entry saved with the clock $clock (a reply before saving: $replyBefore), the clock then set right, is not sent after the key retention', async ({ skew, replyBefore }) => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: START + skew })
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    // A reply before saving, as sign-in and the lists give; then the booking whose reply is lost.
    answer(STOCK_IN, ...(replyBefore ? [dated(send(200, envelope(200)))] : []), cut)
    if (replyBefore) await outbox.save(draft('earlier', 'stock-in', false)).then(() => outbox.run())
    await outbox.save(draft('lost', 'stock-in', false))
    await outbox.run()
    const lost = () => outbox.entries.value.find((entry) => entry.key === 'lost')!
    expect(lost().state).toBe('waiting')

    // Set right a day later; a reply of the back end comes meanwhile.
    passDays(1, 0)
    answer('/api/kova-message/message/cockpitPage', dated(send(200, envelope(200, '操作成功', { records: [] }))))
    await new ApiService().getMessage()
    const sentBefore = bookings().filter((request) => request.headers['idempotency-key'] === 'lost').length
    // Known by the back end's time, the entry is young; unknown (the saving time lies ahead of the clock), it waits for the user.
    expect(awaitsUser(lost(), Date.now())).toBe(!replyBefore)

    passDays(limit / DAY_MS, 0)
    answer(STOCK_IN, dated(send(200, envelope(200))))
    await outbox.run()
    expect(bookings().filter((request) => request.headers['idempotency-key'] === 'lost')).toHaveLength(sentBefore)
    expect(lost().state).toBe('waiting')
    expect(awaitsUser(lost(), Date.now())).toBe(true)
  })

  it.each([
    { clock: 'fast', skew: YEAR },
    { clock: 'slow', skew: -YEAR },
  ])('with the back end heard, an entry saved on a $clock clock, the clock then set right, is sent while its key is kept', async ({ skew }) => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: START + skew })
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    answer(STOCK_IN, dated(send(200, envelope(200))), cut)
    await outbox.save(draft('earlier', 'stock-in', false)).then(() => outbox.run())
    await outbox.save(draft('lost', 'stock-in', false))
    await outbox.run()
    passDays(limit / DAY_MS - 1, 0)
    // Home's lists come before the outbox's next round, and carry the back end's time.
    answer('/api/kova-message/message/cockpitPage', dated(send(200, envelope(200, '操作成功', { records: [] }))))
    await new ApiService().getMessage()
    answer(STOCK_IN, dated(send(200, envelope(200))))
    await outbox.run()
    expect(outbox.entries.value.find((entry) => entry.key === 'lost')?.state).toBe('booked')
  })
})
