// @vitest-environment node
// The outbox's guards: a send belongs to its owner, keys outlive the entries sent again, the age guard and a wrong
// phone clock.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { appHttpEvents } from '../base/appHttpEvents'
import { locator } from '../base/registry'
import { AppConfig } from '../config/AppConfig'
import { ownerKey } from '../db/KeptReplies'
import { ApiService } from '../http/ApiService'
import { HttpUtil, UPLOAD_PATH } from '../http/HttpUtil'
import { backEndClock } from '../net/backEndClock'
import { send, type Answer } from '../test/recordingServer'
import { awaitsUser, KEY_RETENTION_MARGIN_MS } from './Outbox'
import type { OutboxState } from '../db/OutboxStore'
import { answer, bookings, cut, DAY_MS, draft, envelope, heldAnswer, newOutbox, onlyEntry, owner, posts, server, STOCK_IN, store, TOKEN, uploaded, useOutbox, OneProcessLocks } from '../test/outboxFixture'

useOutbox()

describe('Outbox: a send belongs to its owner', () => {
  // The upload's answer is held back so that the app's token can change between the two requests
  // of one entry. The outbox got its token at `start`; the app session's token is a separate ref,
  // and changing it must not reach the send.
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
    // The change has to fall while the upload is under way. Made before that, it would not show
    // what happens to a send caught in the middle.
    await upload.arrived
    appSession.accessToken.value = 'next-user-token'
    upload.release()
    await outbox.run()
    // The upload left before the token changed, so the booking is the request that proves the
    // point. The query string is cut off so that the bare paths compare.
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
    // The promise is kept and awaited after the release, so the test does not rely on `stop` or
    // `clear` finishing while the answer is still held.
    const ended = outbox[end]()
    upload.release()
    await ended
    // An explicit round after the end must not pick the entry up again: the one upload counted
    // below is the one that had already arrived.
    await outbox.run()
    expect(posts(UPLOAD_PATH)).toHaveLength(1)
    expect(bookings()).toHaveLength(0)
    // Read from the store, because what is left there decides what the owner finds at the next
    // sign-in.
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
    // No `stop` comes in between: `start` itself has to end the first owner's send. Both owners
    // share this store, so a booking sent now could carry the second owner's token.
    await outbox.start(store.outbox, { tenantId: '000000', userId: 'u2' }, 'second-token')
    upload.release()
    await outbox.run()
    expect(bookings()).toHaveLength(0)
    // Listed under the first owner and still waiting: the entry is neither lost nor handed to the
    // new owner.
    expect((await store.outbox.list(owner)).map((entry) => entry.state)).toEqual(['waiting'])
  })

  it("a session that ends while another tab's round holds the lock stops waiting for it", async () => {
    const booking = heldAnswer(send(200, envelope(200)))
    answer(STOCK_IN, booking.answer)
    // One lock object shared by two outboxes plays the part of two tabs in a single browser.
    const locks = new OneProcessLocks() as unknown as LockManager
    const [sending, waiting] = [newOutbox(locks), newOutbox(locks)]
    await sending.start(store.outbox, owner, TOKEN)
    await sending.save(draft('in-the-other-tab', 'stock-in', false))
    await booking.arrived
    await waiting.start(store.outbox, owner, TOKEN)
    // The booking is released on the next line. If `stop` waited for the lock that the sending
    // outbox holds, this await would not resolve and the test would time out.
    await waiting.stop()
    booking.release()
    await sending.run()
    // A single booking also shows that the waiting outbox did not send the entry a second time.
    expect(bookings()).toHaveLength(1)
    expect((await onlyEntry(sending)).state).toBe('booked')
  })
})

describe('Outbox: keys outlive the entries sent again', () => {
  // The age at which an entry starts to wait for the user. It lies before the end of the key
  // retention by the margin, so a send that goes out just under it still meets a key the back end
  // knows.
  const limit = AppConfig.keyRetentionDays * DAY_MS - KEY_RETENTION_MARGIN_MS

  it('knows the back end keeps a key 30 days unless the build says otherwise', () => {
    // The other tests calculate from the setting and would follow a changed default without
    // failing; this one pins it.
    expect(AppConfig.keyRetentionDays).toBe(30)
  })

  // Age counts for `waiting` and `sending`, whose outcome is open; `refused` and `booked` are
  // settled however old they are. The limit itself already waits: one minute less gives false,
  // exactly the limit gives true.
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
    // `too-old` starts at the limit and can only grow older while the test runs. `almost` has a
    // minute to spare, so a slow run does not push it over.
    for (const [key, age] of [['older', limit + DAY_MS], ['too-old', limit], ['almost', limit - 60_000], ['fresh', 0]] as const) {
      // Written straight to the store with a chosen `createdAt` and one attempt behind it, like an
      // entry left over from an earlier session.
      await store.outbox.add({ ...draft(key, 'stock-in', false), owner: ownerKey(owner), createdAt: now - age, state: 'waiting', attempts: 1 })
    }
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.run()
    // The two held entries come first in age, yet they do not block the younger ones behind them.
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['almost', 'fresh'])
    expect(outbox.entries.value.map((entry) => [entry.key, entry.state, awaitsUser(entry, Date.now())])).toEqual([
      ['older', 'waiting', true],
      ['too-old', 'waiting', true],
      ['almost', 'booked', false],
      ['fresh', 'booked', false],
    ])
    // Entries held for the user still count as unsynced; the two booked ones do not.
    expect(outbox.unsynced.value).toBe(2)
  })
})

describe('Outbox: the age guard and a wrong phone clock', () => {
  const limit = AppConfig.keyRetentionDays * DAY_MS - KEY_RETENTION_MARGIN_MS
  const YEAR = 365 * DAY_MS
  /** The back end's own time, which its replies carry in `Date`. */
  const START = Date.parse('2027-01-04T10:00:00Z')
  let backEndTime = START
  // `backEndTime` is read when the reply is sent, not when the answer is set up, so an answer
  // prepared earlier still carries the time after `passDays`.
  const dated = (answer: Answer): Answer => (request, reply) => {
    void reply.header('date', new Date(backEndTime).toUTCString())
    return answer(request, reply)
  }

  beforeEach(() => {
    // The clock is shared by the whole module. A time heard in one case would otherwise leak into
    // the next and spoil the case in which no reply came before saving.
    backEndClock.reset()
    backEndTime = START
  })

  /** Days pass on the phone's monotonic clock; its wall clock shows the back end's time plus `skew`. */
  function passDays(days: number, skew: number): void {
    // The order matters: advancing moves both faked clocks, then setting the system time corrects
    // the wall clock alone. The other way round, the days would be added to the wall clock twice.
    backEndTime += days * DAY_MS
    vi.advanceTimersByTime(days * DAY_MS)
    vi.setSystemTime(backEndTime + skew)
  }

  it.each([
    { clock: 'a year fast', skew: YEAR, replyBefore: true },
    { clock: 'a year fast', skew: YEAR, replyBefore: false },
    { clock: 'a year slow', skew: -YEAR, replyBefore: true },
  ])('an entry saved with the clock $clock (a reply before saving: $replyBefore), the clock then set right, is not sent after the key retention', async ({ skew, replyBefore }) => {
    // Only `Date` and `performance` are faked. Timers stay real, because the requests to the test
    // server need them to finish.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: START + skew })
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    // A reply before saving, as sign-in and the lists give; then the booking whose reply is lost.
    answer(STOCK_IN, ...(replyBefore ? [dated(send(200, envelope(200)))] : []), cut)
    // Finished before `lost` is saved, so the back end's time is known by then and the cut
    // connection is left for `lost`.
    if (replyBefore) await outbox.save(draft('earlier', 'stock-in', false)).then(() => outbox.run())
    await outbox.save(draft('lost', 'stock-in', false))
    await outbox.run()
    const lost = () => outbox.entries.value.find((entry) => entry.key === 'lost')!
    expect(lost().state).toBe('waiting')

    // Set right a day later; a reply of the back end comes meanwhile.
    passDays(1, 0)
    answer('/api/kova-message/message/cockpitPage', dated(send(200, envelope(200, '操作成功', { records: [] }))))
    await new ApiService().getMessage()
    // Counted rather than taken to be one, since rounds up to here may have sent it more than
    // once. What matters is that the number stops growing.
    const sentBefore = bookings().filter((request) => request.headers['idempotency-key'] === 'lost').length
    // Known by the back end's time, the entry is young; unknown (the saving time lies ahead of the clock), it waits for the user.
    expect(awaitsUser(lost(), Date.now())).toBe(!replyBefore)

    // On top of the day already passed, this makes the entry one day older than the limit by the
    // back end's time.
    passDays(limit / DAY_MS, 0)
    // The back end would now accept the booking, so an unchanged count comes from the guard and
    // not from a failed send.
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
    // One day short of the limit. Taken as saved, the slow clock's time would make the entry look
    // 365 days older and hold it back.
    passDays(limit / DAY_MS - 1, 0)
    // Home's lists come before the outbox's next round, and carry the back end's time.
    answer('/api/kova-message/message/cockpitPage', dated(send(200, envelope(200, '操作成功', { records: [] }))))
    await new ApiService().getMessage()
    answer(STOCK_IN, dated(send(200, envelope(200))))
    await outbox.run()
    expect(outbox.entries.value.find((entry) => entry.key === 'lost')?.state).toBe('booked')
  })
})
