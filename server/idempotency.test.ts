// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from './api/resource'
import { DATABASE_FILE } from './db/open'
import { fingerprintOf, parseIdempotencyKey } from './idempotency'
import { loadSettings } from './settings'
import { PNG_PICTURE, startTestServer, uploadForm, type TestServer } from './testServer'

// A key arrives as a quoted string or as bare text; null stands for a header that cannot be used
// as a key.
describe('parseIdempotencyKey', () => {
  // Outer spaces are dropped and escapes resolved, so "a\"b\\c" becomes a"b\c. An empty key, a
  // missing end quote, an unescaped inner quote, non-ASCII letters and 256 characters all give
  // null.
  it.each([
    ['"8e03978e-40d5-43e8-bc93-6894a57f9324"', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['  "a\\"b\\\\c"  ', 'a"b\\c'],
    ['8e03978e-40d5-43e8-bc93-6894a57f9324', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['""', null],
    ['"unterminated', null],
    ['"a"b"', null],
    ['"ключ"', null],
    [`"${'k'.repeat(256)}"`, null],
  ])('reads %s', (header, key) => {
    expect(parseIdempotencyKey(header)).toBe(key)
  })
})

// Two bodies count as the same request when their fingerprints are equal, so these cases fix which
// differences matter.
describe('fingerprint of a body', () => {
  // Key order is ignored at any depth shown, while list order, value types and an extra null key
  // count. The last case guards against joining names unescaped: the key a":1,"b with value 2
  // would then read {"a":1,"b":2}, just like the two-key object.
  it.each([
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['keys of nested objects in another order', { list: [{ stockId: 's', addCount: '1' }], w: { id: 1, name: 'n' } }, { w: { name: 'n', id: 1 }, list: [{ addCount: '1', stockId: 's' }] }, true],
    ['no body and null', undefined, null, true],
    ['list items in another order', { list: [1, 2] }, { list: [2, 1] }, false],
    ['a number and its text', { count: 1 }, { count: '1' }, false],
    ['another value deep down', { list: [{ remark: 'a' }] }, { list: [{ remark: 'b' }] }, false],
    ['a key more', { a: 1 }, { a: 1, b: null }, false],
    ['a key whose name holds the separators', { 'a":1,"b': 2 }, { a: 1, b: 2 }, false],
  ])('%s: same %s', (_case, first, second, same) => {
    expect(fingerprintOf(first) === fingerprintOf(second)).toBe(same)
  })
})

// The tests share one server and its stock keeps growing, so each one compares with a level read
// inside the test and not with a fixed number.
describe('repeated POST', () => {
  let server: TestServer
  let token: string
  let body: Record<string, unknown>
  let stockId: string

  beforeAll(async () => {
    server = await startTestServer()
    token = await server.login('000000', 'admin')
    const warehouse = (await server.call('GET', '/api/kova-system/warehouse/list', token)).json().data[0]
    // The body is built from a real stock row, so its ids exist in the database the server has
    // just set up.
    const item = (await server.call('GET', `/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`, token)).json().data[0]
    stockId = item.stockId
    // addCount 5.00 is stored in hundredths, so one booking raises quantity_centi by 500; the
    // expectations below are multiples of that.
    body = { list: [{ ...item, addCount: '5.00', count: '5.00', price: 3, totalPrice: 15, remark: '' }], inTime: '2026-03-02 08:00:00', voucher: null, remark: '', fileIds: null, warehouseId: warehouse.id, warehouseName: warehouse.name }
  })
  afterAll(() => server.close())

  const stock = () => (server.db.prepare('SELECT quantity_centi FROM stocks WHERE id = ?').get(stockId) as { quantity_centi: number }).quantity_centi
  const movements = () => (server.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get() as { n: number }).n
  // A null key leaves the header out altogether. Keys are passed with their quotes, which lets a
  // test send a malformed one.
  const stockIn = (key: string | null, payload = body, as = token) =>
    server.call('POST', '/api/kova-system/stock/addStock', as, { body: payload, headers: key ? { 'idempotency-key': key } : {} })

  // Equal bodies alone would not prove that nothing ran twice, so the stock and the number of
  // movement rows are checked too: one item, one row.
  it('books once and answers the repeat with the first answer', async () => {
    const [before, movementsBefore] = [stock(), movements()]
    const key = `"${randomUUID()}"`
    const first = await stockIn(key)
    const second = await stockIn(key)
    expect(first.json()).toMatchObject({ code: 200 })
    expect(second.statusCode).toBe(first.statusCode)
    expect(second.body).toBe(first.body)
    expect(stock()).toBe(before + 500)
    expect(movements()).toBe(movementsBefore + 1)
  })

  // The body is identical in all three requests, so it is the key and not the content that marks a
  // repeat: 3 × 500 = 1500.
  it('books every request without a key, and requests with different keys', async () => {
    const before = stock()
    await stockIn(null)
    await stockIn(null)
    await stockIn(`"${randomUUID()}"`)
    expect(stock()).toBe(before + 1500)
  })

  // The second user sends the same key and body and still gets a booking of their own, 2 × 500 =
  // 1000.
  it('keeps keys apart per user', async () => {
    const before = stock()
    const key = `"${randomUUID()}"`
    await stockIn(key)
    await stockIn(key, body, await server.login('000000', 'nurse'))
    expect(stock()).toBe(before + 1000)
  })

  it('answers a repeat whose body has its keys in another order from the first answer', async () => {
    const before = stock()
    const key = `"${randomUUID()}"`
    const first = await stockIn(key)
    // Reverses just the top-level keys; nested order is covered by the fingerprint cases.
    const reordered = Object.fromEntries(Object.entries(body).reverse())
    const second = await stockIn(key, reordered)
    expect(second.body).toBe(first.body)
    expect(stock()).toBe(before + 500)
  })

  it('refuses a key used again for another body, and a malformed key', async () => {
    const key = `"${randomUUID()}"`
    await stockIn(key)
    // Read after the first booking, so the final check shows that neither refused request moved
    // any stock.
    const before = stock()
    const other = await stockIn(key, { ...body, remark: '另一张单据' })
    expect(other.json()).toMatchObject({ code: 422, success: false })
    const malformed = await stockIn('"no end')
    expect(malformed.statusCode).toBe(400)
    expect(stock()).toBe(before)
  })

  // A failed attempt must not use up its key, or the client's retry would be answered with the 503
  // and the goods never booked.
  it('runs the retry of an attempt that failed before it ran', async () => {
    const before = stock()
    const key = `"${randomUUID()}"`
    // The fault hits one request: the next call with the same key already succeeds.
    await server.app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: '/api/kova-system/stock/addStock', mode: 'status', status: 503 } })
    expect((await stockIn(key)).statusCode).toBe(503)
    expect(stock()).toBe(before)
    expect((await stockIn(key)).json()).toMatchObject({ code: 200 })
    expect(stock()).toBe(before + 500)
  })
})

// A client may lose the answer to the very request that ended its session, so a repeat has to be
// recognised even though its token is refused for anything else.
describe('a repeat under a token that no longer opens a session', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The body is sent as ready JSON text, so the content type is set by hand.
  const post = (path: string, token: string, key: string, body = '') =>
    server.call('POST', path, token, { headers: { 'content-type': 'application/json', 'idempotency-key': key }, body })
  const DELETION = '/api/kova-system/user/disable'
  const BINDING = '/api/kova-system/userPushDevice/bindPushDevice'

  // Disabling the account also ends the session of the token that asked for it, so the repeat
  // arrives with a dead token.
  it('gets the stored answer of the deletion that ended it; another key or another path is refused as before', async () => {
    const token = await server.login('000000', 'nurse')
    const key = `"${randomUUID()}"`
    const first = await post(DELETION, token, key)
    expect(first.json()).toMatchObject({ code: 200, msg: '账号已注销' })
    const repeat = await post(DELETION, token, key)
    expect([repeat.statusCode, repeat.body]).toEqual([first.statusCode, first.body])
    // Each pair changes one thing, first the key and then the path; either is enough to lose the
    // stored answer and get 401.
    for (const [path, again] of [[DELETION, `"${randomUUID()}"`], [BINDING, key]]) {
      const refused = await post(path, token, again, path === BINDING ? JSON.stringify({ pushId: 'device-1' }) : '')
      expect([refused.statusCode, refused.json().msg]).toEqual([401, '令牌已失效'])
    }
    // The same key under another user's live token is no conflict.
    expect((await post(DELETION, await server.login('000000', 'admin'), key)).json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['signed out', (token: string) => server.call('GET', '/api/kova-system/cockpit/oauth/logout', token)],
    ['expired', () => {
      // Sets the expiry of all sessions to 1970 through a separate connection to the server's
      // database file, so no test has to wait for a session to run out.
      const writer = new Database(join(server.dataDir, DATABASE_FILE))
      writer.prepare('UPDATE sessions SET expires_at = 0').run()
      writer.close()
    }],
  ])('gets the stored answer after the session was %s, and the same body only', async (_case, end) => {
    // Uses 100001 because the test above has disabled the nurse and admin accounts of 000000 on
    // this shared server. Each case logs in afresh, as the one before has ended its session.
    const token = await server.login('100001', 'admin')
    const key = `"${randomUUID()}"`
    const body = JSON.stringify({ pushId: 'device-2' })
    const first = await post(BINDING, token, key, body)
    // Must come after the first request, which needs a live session to be carried out and its
    // answer stored.
    await end(token)
    expect((await post(BINDING, token, key, body)).body).toBe(first.body)
    // The key is still recognised without a session, so another body gets 422 and not the 401 of
    // an unknown key.
    expect((await post(BINDING, token, key, JSON.stringify({ pushId: 'device-3' }))).json()).toMatchObject({ code: 422 })
  })
})

describe('repeated upload', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = await server.login('000000', 'nurse')
  })
  afterAll(() => server.close())

  /** The same form under another boundary, as a client writes it on every attempt. */
  const withBoundary = (form: ReturnType<typeof uploadForm>, boundary: string) => {
    const old = /boundary=(.+)$/.exec(form.headers['content-type'])![1]
    // latin1 maps each byte to one character and back, so the picture's binary bytes survive the
    // text replacement; utf8 would damage them.
    return { payload: Buffer.from(form.payload.toString('latin1').replaceAll(old, boundary), 'latin1'), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  const attachments = () => (server.db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n
  const upload = (key: string, form: { payload: Buffer; headers: Record<string, string> }) =>
    server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: { ...form.headers, 'idempotency-key': key } })

  // The table is evaluated while tests are collected, before beforeAll, so it may use withBoundary
  // but nothing that needs the server. One added zero byte is enough to make another picture.
  it.each([
    ['the same picture and name under another boundary', withBoundary(uploadForm('a.png', PNG_PICTURE), 'other-boundary'), 'first answer'],
    ['another picture under the same name', uploadForm('a.png', Buffer.concat([PNG_PICTURE, Buffer.from([0])])), 422],
    ['the same picture under another name', uploadForm('b.png', PNG_PICTURE), 422],
  ])('%s: %s', async (_case, again, expected) => {
    const key = `"${randomUUID()}"`
    const first = await upload(key, uploadForm('a.png', PNG_PICTURE))
    // Counted after the first upload, so a repeat must add no attachment whether it is answered or
    // refused.
    const count = attachments()
    const second = await upload(key, again)
    if (expected === 'first answer') expect(second.body).toBe(first.body)
    else expect(second.json()).toMatchObject({ code: 422, success: false })
    expect(attachments()).toBe(count)
  })
})

describe('key retention', () => {
  const DAY_MS = 24 * 3600 * 1000

  /** [setting, age of the first answer in days, whether a repeat then gets the first answer] */
  it.each([
    [undefined, 29, true],
    [undefined, 31, false],
    ['2', 1, true],
    ['2', 3, false],
  ])('with VITE_IDEMPOTENCY_RETENTION_DAYS=%s, a key answered %i days ago is replayed: %s', async (days, ageDays, replayed) => {
    // Each case needs its own server because the retention is read from the environment at start.
    // Without the setting, 29 days is still kept and 31 is not.
    const server = await startTestServer({ env: days === undefined ? {} : { VITE_IDEMPOTENCY_RETENTION_DAYS: days } })
    try {
      const token = await server.login('000000', 'admin')
      const headers = { 'idempotency-key': `"${randomUUID()}"`, 'content-type': 'application/json' }
      const bind = () => server.call('POST', '/api/kova-system/userPushDevice/bindPushDevice', token, { headers, body: JSON.stringify({ pushId: 'device-1' }) })
      await bind()
      const writer = new Database(join(server.dataDir, DATABASE_FILE))
      // Ages the stored key instead of waiting. There is no WHERE because this fresh server holds
      // a single key.
      writer.prepare('UPDATE idempotency_keys SET created_at = ?').run(Date.now() - ageDays * DAY_MS)
      writer.close()
      await bind()
      // With an age of 1 day, a replay leaves created_at 24 hours back, beyond the 12-hour mark,
      // while a new claim sets it to about now. Half a day therefore separates the two for all
      // ages in the table.
      const left = (server.db.prepare('SELECT created_at FROM idempotency_keys').get() as { created_at: number }).created_at
      // a repeat within the retention is answered from the old key; after it, the key is claimed anew
      expect(Date.now() - left > DAY_MS / 2).toBe(replayed)
    } finally {
      await server.close()
    }
  })

  // Zero, negative, fractional and non-numeric values make loadSettings throw, so a bad setting
  // stops the start instead of silently changing how long keys last.
  it.each(['0', '-3', '1.5', 'thirty'])('refuses a retention of %s days at start', (days) => {
    expect(() => loadSettings({ VITE_IDEMPOTENCY_RETENTION_DAYS: days })).toThrow('VITE_IDEMPOTENCY_RETENTION_DAYS must be a whole number of days')
  })
})
