// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ASK_PATH } from './ai/index'
import { FAULTS_PATH, isLoopback, isLoopbackHost } from './faults'
import { startTestServer, type TestServer } from './testServer'
import { PACKAGE_PATH, standInPackage } from './update/index'

/**
 * Arms faults over HTTP at the switch's path and checks how later calls to the chosen path are
 * answered. Most tests use one shared server through injected requests, which need no socket; the
 * switch is cleared after each test so that an unused fault cannot reach the next one. The second
 * group starts its own server on a real port, because dropped, cut and stalled connections can
 * only be seen by a network client. Its last test shuts that server down, so it has to stay last.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
})
afterEach(async () => {
  // The delay test fakes setTimeout; restoring it here also covers a run of that test that fails
  // halfway.
  vi.useRealTimers()
  await server.app.inject({ method: 'DELETE', url: FAULTS_PATH })
})
afterAll(() => server.close())

const AI_FLAG = '/api/kova-system/aiDataRefresh/notShow'

/** Lets the server's I/O callbacks run (they are not timers) until the condition holds. */
async function turnsUntil(condition: () => boolean): Promise<void> {
  // Gives up quietly after 1000 turns, so the caller's own assertions have to notice a condition
  // that never held. setImmediate must stay real for this to work under fake timers.
  for (let turn = 0; turn < 1000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve))
}

const arm = (fault: Record<string, unknown>) => server.app.inject({ method: 'POST', url: FAULTS_PATH, payload: fault })
/**
 * The query string is there to show that a fault armed for the bare path still matches.
 */
const flag = () => server.call('GET', `${AI_FLAG}?x=1`, token)

it('is not there without the setting DEV_FAULTS=1', async () => {
  // The other tests start the server without an env and find the switch there, so the empty text
  // has to override that default.
  const plain = await startTestServer({ env: { DEV_FAULTS: '' } })
  try {
    const armed = await plain.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: AI_FLAG, mode: 'status' } })
    expect(armed.statusCode).toBe(404)
    expect((await plain.app.inject({ method: 'GET', url: FAULTS_PATH })).statusCode).toBe(404)
  } finally {
    await plain.close()
  }
})

describe('fault switch', () => {
  // The first case gives no body and so expects the default error reply; the others expect their
  // own body back unchanged, and mode "body" answers with status 200.
  it.each([
    [{ mode: 'status', status: 500 }, 500, { code: 500, success: false, data: null, msg: '模拟故障' }],
    [{ mode: 'status', status: 400, body: { error_description: 'Bad credentials' } }, 400, { error_description: 'Bad credentials' }],
    [{ mode: 'body', body: { code: 200, msg: 'x', data: 'wrong kind' } }, 200, { code: 200, msg: 'x', data: 'wrong kind' }],
  ])('answers %o', async (fault, status, body) => {
    expect((await arm({ path: AI_FLAG, ...fault })).statusCode).toBe(200)
    const reply = await flag()
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual(body)
  })

  it('sends text bodies as they are, and malformed JSON', async () => {
    await arm({ path: AI_FLAG, mode: 'body', body: 'data:data:[DONE]\n', contentType: 'text/event-stream' })
    // Two faults on one path queue up: the first call takes the text body, the second the
    // malformed one. Without a count, a fault serves a single call.
    await arm({ path: AI_FLAG, mode: 'malformed' })
    const text = await flag()
    expect(text.headers['content-type']).toBe('text/event-stream')
    expect(text.body).toBe('data:data:[DONE]\n')
    const malformed = await flag()
    expect(malformed.statusCode).toBe(200)
    expect(() => JSON.parse(malformed.body)).toThrow()
  })

  it('applies to the given number of calls on the collapsed path, then lets calls through', async () => {
    // The fault is armed with two leading slashes and called with three, so both must collapse to
    // the same path. With a count of 2, the third call gets the real answer.
    await arm({ path: `/${AI_FLAG}`, mode: 'status', status: 502, count: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await server.call('GET', `//${AI_FLAG}`, token)).statusCode)
    expect(statuses).toEqual([502, 502, 200])
  })

  it('is disarmed by DELETE', async () => {
    await arm({ path: AI_FLAG, mode: 'status', status: 500 })
    await server.app.inject({ method: 'DELETE', url: FAULTS_PATH })
    expect((await flag()).statusCode).toBe(200)
  })

  it('refuses bad switch requests and every caller that is not on loopback', async () => {
    expect((await arm({ path: 'no-slash', mode: 'status' })).statusCode).toBe(400)
    expect((await arm({ path: AI_FLAG, mode: 'explode' })).statusCode).toBe(400)
    // "afterBytes" belongs to mode "close" alone, and there it must be more than 0, as the next
    // request shows.
    expect((await arm({ path: AI_FLAG, mode: 'status', afterBytes: 10 })).statusCode).toBe(400)
    expect((await arm({ path: AI_FLAG, mode: 'close', afterBytes: 0 })).statusCode).toBe(400)
    const remote = await server.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: AI_FLAG, mode: 'status' }, remoteAddress: '192.0.2.7' })
    expect(remote.statusCode).toBe(404)
    // This request comes from loopback but names a foreign Host, so the address alone is not
    // enough. The answer is the same 404 as when the switch is off.
    const rebound = await server.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: AI_FLAG, mode: 'status' }, headers: { host: 'attacker.example:8080' } })
    expect(rebound.statusCode).toBe(404)
    // None of the refused requests may have left a fault armed.
    expect((await flag()).statusCode).toBe(200)
  })

  // Port and letter case do not matter, but the whole name must match: a name that merely begins
  // with a loopback name is refused, and so is an absent Host.
  it.each([
    ['localhost:8080', true], ['LOCALHOST', true], ['127.0.0.1:5173', true], ['[::1]:80', true],
    ['attacker.example', false], ['localhost.attacker.example', false], ['127.0.0.1.nip.example', false], [undefined, false],
  ])('counts the Host %s as a loopback name: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  // The whole 127 block counts, also when written as an IPv4-mapped IPv6 address; an unknown
  // address does not.
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false], ['::ffff:192.0.2.7', false], [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })

  it('holds a "delay" answer back after the work is done, so the retry is answered from the first booking', async () => {
    // Only setTimeout is faked, so the 25 seconds pass at once while I/O callbacks and
    // setImmediate keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const warehouse = (await server.call('GET', '/api/kova-system/warehouse/list', token)).json().data[0]
    const item = (await server.call('GET', `/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`, token)).json().data[5]
    const stock = () => (server.db.prepare('SELECT quantity_centi FROM stocks WHERE id = ?').get(item.stockId) as { quantity_centi: number }).quantity_centi
    const before = stock()
    await arm({ path: '/api/kova-system/stock/addStock', mode: 'delay', delayMs: 25_000 })
    const body = { list: [{ ...item, addCount: '1.00', count: '1.00', price: 1, totalPrice: 1, remark: '' }], inTime: null, voucher: null, remark: '', fileIds: null, warehouseId: warehouse.id, warehouseName: warehouse.name }
    // Both calls send this same key, which is how the server can recognise the second as a retry.
    const headers = { 'idempotency-key': `"${randomUUID()}"` }
    let firstDone = false
    const first = server.call('POST', '/api/kova-system/stock/addStock', token, { body, headers }).then((reply) => {
      firstDone = true
      return reply
    })
    // Time may move only once the booking is in the database; otherwise the checks below would not
    // prove that the work precedes the delay.
    await turnsUntil(() => stock() !== before)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(firstDone).toBe(false)
    // An added count of 1.00 is 100 in hundredths of a unit.
    expect(stock()).toBe(before + 100)
    // The first call has used up the fault, so the retry is answered without delay while the first
    // reply is still held back.
    const retry = await server.call('POST', '/api/kova-system/stock/addStock', token, { body, headers })
    expect(retry.json()).toMatchObject({ code: 200 })
    // 20 and 5 seconds complete the 25, which releases the first reply. It must equal the retry's,
    // with the stock raised just once.
    await vi.advanceTimersByTimeAsync(5_000)
    expect((await first).body).toBe(retry.body)
    expect(stock()).toBe(before + 100)
  })
})

describe('fault switch on the wire', () => {
  let live: TestServer
  let port: number

  beforeAll(async () => {
    live = await startTestServer()
    await live.app.listen({ port: 0, host: '127.0.0.1' })
    port = (live.app.server.address() as AddressInfo).port
  })
  // The stall test has already closed this app, so an error from closing again is ignored.
  afterAll(() => live.close().catch(() => undefined))

  /** A GET on loopback: its status, or the error that ended it. */
  function get(path: string): Promise<{ status?: number; error?: string }> {
    return new Promise((resolve) => {
      // Without a shared agent each call opens its own connection, so a dropped one cannot affect
      // the next. The body has to be drained, or "end" would never come.
      const call = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (response) => {
        response.resume()
        response.on('end', () => resolve({ status: response.statusCode }))
      })
      call.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }))
      call.end()
    })
  }

  it('drops the connection for "close"', async () => {
    await live.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: '/api/kova-system/warehouse/list', mode: 'close' } })
    expect(await get('/api/kova-system/warehouse/list')).toEqual({ error: 'ECONNRESET' })
    // The fault is spent, so the call reaches the real route, which answers 401 because no token
    // is sent.
    expect(await get('/api/kova-system/warehouse/list')).toEqual({ status: 401 })
  })

  interface Received {
    status?: number
    body: Buffer
    /** whether the whole reply arrived before the connection closed */
    complete: boolean
  }

  /** A call on loopback: what arrived of the reply before the connection closed. */
  function receive(method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}): Promise<Received> {
    return new Promise((resolve, reject) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
      const headers = {
        'kova-auth': `bearer ${options.token ?? 'null'}`,
        ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      }
      const call = httpRequest({ host: '127.0.0.1', port, path, method, headers, agent: false }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        // A reply that is cut off raises an error here, and without a listener it would be thrown.
        // "close" still follows and resolves with the bytes that arrived.
        response.on('error', () => undefined)
        response.on('close', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks), complete: response.complete }))
      })
      call.on('error', reject)
      call.end(payload)
    })
  }

  it('lets the answer stream run and breaks the connection after "afterBytes" bytes of it', async () => {
    // The token has to come from this server; the outer one belongs to the shared server.
    const token = await live.login('000000', 'admin')
    await live.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: ASK_PATH, mode: 'close', afterBytes: 700 } })
    const received = await receive('POST', ASK_PATH, { token, body: { query: '上个月院内护理工作完成率是多少？', history: [] } })
    expect(received).toMatchObject({ status: 200, complete: false })
    expect(received.body.length).toBe(700)
    const records = received.body.toString('utf8').split('\n\n')
    // The cut can fall inside a record or even inside a character, so the last piece is left out
    // and only the records before it are checked.
    const whole = records.slice(0, -1)
    expect(whole.length).toBeGreaterThan(1)
    expect(whole.every((record) => record.startsWith('data:data:{'))).toBe(true)
    expect(received.body.toString('utf8')).not.toContain('[DONE]')
  }, 30_000)

  // In the first case the client was promised more bytes than it got, so the reply counts as
  // incomplete. In the second the limit is one byte beyond the end and is never reached.
  it.each([
    ['breaks a package download with a length mid-way', 100_000, { status: 200, complete: false }, standInPackage().subarray(0, 100_000)],
    ['lets a reply shorter than "afterBytes" out whole', standInPackage().length + 1, { status: 200, complete: true }, standInPackage()],
  ])('%s', async (_case, afterBytes, ending, body) => {
    await live.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: PACKAGE_PATH, mode: 'close', afterBytes } })
    const received = await receive('GET', PACKAGE_PATH)
    expect(received).toMatchObject(ending)
    expect(received.body.equals(body)).toBe(true)
  }, 30_000)

  it('never answers for "stall" until the server stops', async () => {
    await live.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: '/api/kova-system/warehouse/list', mode: 'stall' } })
    // Not awaited here, since it settles only when the server closes.
    const stalled = get('/api/kova-system/warehouse/list')
    const answered = await get('/api/kova-system/menu/cockpitRoutes')
    expect(answered).toEqual({ status: 401 })
    const armed = (await live.app.inject({ method: 'GET', url: FAULTS_PATH })).json()
    // An empty list shows that the stalled call has taken its fault, so the reset below ends a
    // call that was really being held.
    expect(armed.faults).toEqual([])
    await live.app.close()
    expect(await stalled).toEqual({ error: 'ECONNRESET' })
  })
})
