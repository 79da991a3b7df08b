// @vitest-environment node
// The outbox: one send by what the back end answers, and the sender's rounds.
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATH } from '../http/HttpUtil'
import { send, type Answer } from '../test/recordingServer'
import { RETRY_DELAYS_MS } from './outboxBackoff'
import { answer, bookings, cut, draft, envelope, network, newOutbox, notified, onlyEntry, owner, posts, STOCK_IN, STOCK_OUT, store, TOKEN, uploaded, useOutbox, OneProcessLocks } from '../test/outboxFixture'

useOutbox()

describe('Outbox: one send, by what the back end answers', () => {
  // The booked column counts the POSTs that reach the server, the client's own retries included: a
  // 500 or a cut connection gives 4, while a 409 or a 507 goes back to the outbox after 1.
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
    // Only the timeouts are faked, so sockets and setImmediate still run for the test server. With
    // shouldAdvanceTime the faked clock also follows real time, which lets the HTTP client's waits
    // between its retries pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer(UPLOAD_PATH, ...upload)
    if (booking.length > 0) answer(STOCK_IN, ...booking)
    const outbox = newOutbox()
    // start() must come before save(), which throws while no session is set.
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('key-1'))
    // save() has already started a round, so this call joins it and asks for another. After a
    // failed send the pending back-off timer keeps that other round from following at once, and
    // the attempts stay at 1.
    await outbox.run()
    const entry = await onlyEntry(outbox)
    // attempts goes up once when a round marks the entry as sending, not once per request: the 500
    // row makes 4 POSTs and still counts 1.
    expect([entry.state, entry.reason, entry.attempts]).toEqual([state, reason, 1])
    expect(bookings()).toHaveLength(booked)
    // every() is true for an empty list, so the rows where the upload fails and no booking goes
    // out pass here too.
    expect(bookings().every((request) => request.headers['idempotency-key'] === 'key-1')).toBe(true)
    expect(notified.map((done) => done.id)).toEqual(state === 'booked' ? [entry.id] : [])
    // A refused entry counts as unsynced just like a waiting one, because only the booked state is
    // left out of the count.
    expect(outbox.unsynced.value).toBe(state === 'booked' ? 0 : 1)
    // An entry left waiting goes again after the back-off; a booked or refused one never does.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    await outbox.run()
    expect((await onlyEntry(outbox)).attempts).toBe(retried ? 2 : 1)
    // The rows that failed twice have a new back-off timer pending by now; stop() clears it so
    // that it can't fire into a later test.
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
    // The attachment id is stored through the callback handed to sendEntry, apart from the
    // booking's result. So a7 is kept although the booking got a 409, and the picture's bytes are
    // no longer in the list.
    expect(waiting.photos).toEqual([{ field: 'fileIds', name: 'receipt.png', type: 'image/png', attachId: 'a7', link: 'https://files.test/a7.png' }])
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    await outbox.run()
    expect((await onlyEntry(outbox)).state).toBe('booked')
    // Two rounds ran, yet one upload went out: the second round found the attachment id on the
    // entry and went straight to the booking.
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
    // The check stops 50 ms short of the step because the faked clock also creeps forward with
    // real time; a tighter margin could let the timer fire early.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 50)
    expect(bookings()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(50)
    await outbox.run()
    expect(bookings()).toHaveLength(2)
    // The second failure in a row takes the second step, and its pause counts from the end of the
    // second round, not from the first failure.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 50)
    expect(bookings()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(50)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['key-3', 'key-3', 'key-3'])
    const entry = await onlyEntry(outbox)
    expect([entry.state, entry.attempts]).toEqual(['booked', 3])
    outbox.stop()
  })

  it('a booking in between starts the back-off again from its first step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer(STOCK_IN, send(409, envelope(409)), send(200, envelope(200)), send(409, envelope(409)), send(200, envelope(200)))
    // Offline, a round ends before it sends anything, so both entries are in the store before the
    // first request goes out.
    network.platformChanged(false)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('first', 'stock-in', false))
    await outbox.save(draft('second', 'stock-in', false))
    network.platformChanged(true)
    // The first entry gets the 409 and the round ends there. The second one is not tried, since a
    // send that has to go again stops the whole round.
    await outbox.run()
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    // This round books the first entry, which sets the retry count back to 0, and then gets a 409
    // for the second entry.
    await outbox.run()
    expect(outbox.entries.value.map((entry) => entry.state)).toEqual(['booked', 'waiting'])
    // run() starts a round even while a back-off timer is pending, so the requests alone would not
    // tell who started it. The timer's callback goes through send(), and the spy sees that call.
    const nextRound = vi.spyOn(outbox, 'send')
    // One first step is enough here. Had the booking not reset the count, the timer would be set
    // to the longer second step and the spy would have seen no call yet.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    expect(nextRound).toHaveBeenCalledTimes(1)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['first', 'first', 'second', 'second'])
    expect(outbox.entries.value.map((entry) => entry.state)).toEqual(['booked', 'booked'])
    outbox.stop()
  })

  // The pause is the draw times the step: 0.5 of the first step, 5,000 ms, gives 2,500, and 0.5 of
  // the second, 15,000 ms, gives 7,500. A draw of 0 sends again without a pause.
  it.each([[0, 0], [0.5, 2_500], [0.5, 7_500]])('draws each pause up to its step: a draw of %f waits %i ms', async (draw, pauseMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // A pause longer than the whole first step can only belong to the second one, so that row
    // needs two refusals before the booking.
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
    // With a pause of 0 there is no moment before its end to look at.
    if (pauseMs > 0) {
      await vi.advanceTimersByTimeAsync((secondRound ? RETRY_DELAYS_MS[1] * draw : pauseMs) - 1)
      expect(bookings()).toHaveLength(before)
    }
    await vi.advanceTimersByTimeAsync(1)
    await outbox.run()
    expect(bookings()).toHaveLength(before + 1)
    outbox.stop()
  })

  // The header is worked out by a function when the reply is written, so an HTTP date lies 40 s
  // after the refusal and not after the moment the table was built.
  const refusedFor = (status: number, retryAfter: () => string): Answer => (_request, reply) =>
    reply.code(status).header('Retry-After', retryAfter()).type('application/json').send(JSON.stringify(envelope(status, '请稍后再试')))

  // A 429 asking for more than the HTTP client waits out goes back to the outbox at once; a 503 after the client's retries.
  it.each([
    { asked: 'a 429 asking for 60 s', status: 429, refusals: 1, retryAfter: () => '60', draw: 0, earliestMs: 60_000, latestMs: 60_000 },
    { asked: 'a 429 asking for 60 s, with a draw of 0.5 for the spread', status: 429, refusals: 1, retryAfter: () => '60', draw: 0.5, earliestMs: 90_000, latestMs: 90_000 },
    // An HTTP date has whole seconds: the wait it asks for is up to a second shorter.
    { asked: 'a 429 asking for an HTTP date 40 s ahead', status: 429, refusals: 1, retryAfter: () => new Date(Date.now() + 40_000).toUTCString(), draw: 0, earliestMs: 39_000, latestMs: 40_000 },
    { asked: 'a 429 asking for an hour (cut to the longest step)', status: 429, refusals: 1, retryAfter: () => '3600', draw: 0, earliestMs: RETRY_DELAYS_MS.at(-1)!, latestMs: RETRY_DELAYS_MS.at(-1)! },
    { asked: 'a 503 asking for 2 s', status: 503, refusals: 4, retryAfter: () => '2', draw: 0.5, earliestMs: 4_500, latestMs: 4_500 },
  ])("after $asked the next round waits for the back end's Retry-After and a spread", async ({ status, refusals, retryAfter, draw, earliestMs, latestMs }) => {
    // Date is faked here as well, because the HTTP date, the server's arrival times and the timers
    // must all run on one clock. In the rows, 90,000 is the 60,000 asked for plus a spread of
    // 30,000, and 4,500 is 2,000 plus half of the first step, 2,500.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true })
    answer(STOCK_IN, ...Array.from({ length: refusals }, () => refusedFor(status, retryAfter)), send(200, envelope(200)))
    const outbox = newOutbox(undefined, () => draw)
    await outbox.start(store.outbox, owner, TOKEN)
    // The round is held as a promise instead of awaited, since the loop below has to move the
    // clock through the client's own waits before it can end.
    const round = outbox.save(draft('key-r', 'stock-in', false)).then(() => outbox.run())
    // The HTTP client waits out a short Retry-After itself before the round ends.
    for (let step = 0; bookings().length < refusals && step < 1_000; step++) await vi.advanceTimersByTimeAsync(100)
    await round
    const roundOverAt = Date.now()
    // The pause begins somewhere between the last refusal's arrival and the end of the round. The
    // earliest moment is therefore measured from the refusal and the latest from the round's end.
    const refusedAt = bookings()[refusals - 1].at
    expect([bookings().length, (await onlyEntry(outbox)).state]).toEqual([refusals, 'waiting'])
    // The next round starts when the pause ends, before its request is on the wire.
    const nextRound = vi.spyOn(outbox, 'send')
    await vi.advanceTimersByTimeAsync(refusedAt + earliestMs - 1 - Date.now())
    expect(nextRound).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(roundOverAt + latestMs - Date.now())
    expect(nextRound).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(bookings()).toHaveLength(refusals + 1))
    await outbox.run()
    expect((await onlyEntry(outbox)).state).toBe('booked')
    outbox.stop()
  })

  it('sends oldest first, one at a time; a refused entry does not hold back the ones after it', async () => {
    let inFlight = 0
    let mostInFlight = 0
    // Each reply is held open for one turn of the event loop, so a second request sent without
    // waiting for the first would overlap it and raise the maximum to 2.
    const counted = (reply: Answer): Answer => async (request, response) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight)
      await new Promise((resolve) => setImmediate(resolve))
      inFlight--
      return reply(request, response)
    }
    // The two stock-in replies go to the first and third entries; the second entry is a stock-out
    // and has its own path.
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
    // The row is written straight into the store in the state a dead sender leaves. Its owner
    // string must equal the owner's key, or start() would not list it.
    const id = await store.outbox.add({ ...draft('left-over', 'stock-in', false), owner: '["000000","u1"]', createdAt: Date.now(), state: 'sending', attempts: 1 })
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.run()
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['left-over'])
    // The round first puts the entry back to waiting and then sends it as usual, which raises
    // attempts from 1 to 2.
    expect(await store.outbox.get(id)).toMatchObject({ state: 'booked', attempts: 2 })
  })

  it('two tabs with one lock: every entry is booked exactly once', async () => {
    answer(STOCK_IN, async (request, reply) => {
      await new Promise((resolve) => setImmediate(resolve))
      return send(200, envelope(200))(request, reply)
    })
    const locks = new OneProcessLocks() as unknown as LockManager
    // Both tabs share one lock object and one owner, so they ask for the same lock name and their
    // rounds run one after the other.
    const tabs = [newOutbox(locks), newOutbox(locks)]
    network.platformChanged(false)
    for (const tab of tabs) await tab.start(store.outbox, owner, TOKEN)
    await tabs[0].save(draft('tab-a-1', 'stock-in', false))
    await tabs[1].save(draft('tab-b-1', 'stock-in', false))
    await tabs[0].save(draft('tab-a-2', 'stock-in', false))
    network.platformChanged(true)
    await Promise.all(tabs.map((tab) => tab.run()))
    expect(bookings().map((request) => request.headers['idempotency-key'])).toEqual(['tab-a-1', 'tab-b-1', 'tab-a-2'])
    // A tab's list follows its own changes only, so it is read again from the store. An attempts
    // count of 1 shows that no entry was taken up twice.
    await tabs[1].refresh()
    expect(tabs[1].entries.value.map((entry) => [entry.state, entry.attempts])).toEqual([['booked', 1], ['booked', 1], ['booked', 1]])
  })

  it('a round reads the list once, however many wait, and the list it shows follows each send, without photo bytes', async () => {
    answer(UPLOAD_PATH, uploaded('a1'), uploaded('a2'), uploaded('a3'))
    network.platformChanged(false)
    const outbox = newOutbox()
    await outbox.start(store.outbox, owner, TOKEN)
    for (const key of ['one', 'two', 'three']) await outbox.save(draft(key))
    // The spy is set after the saves because each save() reads the list itself.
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
    // The held list is patched after each change instead of being read again, so it is compared
    // with the store to show that the two have not drifted apart.
    expect(outbox.entries.value).toEqual(await store.outbox.list(owner))
  })

  it('after the session ends nothing more is sent; the entries stay for the next sign-in', async () => {
    const outbox = newOutbox()
    network.platformChanged(false)
    await outbox.start(store.outbox, owner, TOKEN)
    await outbox.save(draft('kept', 'stock-in', false))
    outbox.stop()
    network.platformChanged(true)
    // stop() dropped the session and the reconnect listener, so neither the returning network nor
    // this call finds anything to send.
    await outbox.run()
    expect(bookings()).toHaveLength(0)
    // stop() also empties the list on show, so the entry is looked up in the store.
    expect(await store.outbox.list(owner)).toHaveLength(1)
  })
})
