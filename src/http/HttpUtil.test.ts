// The HTTP client: how a reply and every way of failing become the envelope, the retries, a back end that asks to
// slow down, and the overlay meanwhile.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { overlay } from '../base/overlay'
import { warehouseDataListFromJson } from '../model/response/WarehouseData'
import { networkState } from '../net/networkState'
import { UNREADABLE_REPLY_TEXT } from './failureEnvelope'
import { MAX_RETRY_AFTER_MS } from './retryPolicy'
import { SLICED_PARSE_CHARS } from './slicedJson'
import { inTurn, send, type Answer } from '../test/recordingServer'
import { clientFor, closedPort, dismissals, http, lines, retryLines, server, shownErrors, useHttpUtil } from '../test/httpUtilFixture'

// Drives the client with prepared server answers, broken connections and aborted signals, and
// checks the envelope each one turns into. Along with the envelope, the tests count the requests
// that reached the server, the retry lines in the log and the errors shown, since a right message
// after a wrong number of attempts is still a failure. One fixture supplies the shared client,
// server and recorders. Cases that need another address, time-out or random draw get a client from
// clientFor. Where a wait is too long to sit through, the timers are faked.
useHttpUtil()

describe('reply mapping', () => {
  // With status 200 the envelope's own code wins: a body with code 500 gives 500. With 201 the
  // HTTP status becomes the code and the whole body the data, even if that body says 200. A reply
  // that is no envelope is kept as data, its text serving as the message, except on the token
  // path, which has a fixed message.
  it.each([
    ['an envelope', '/api/x', send(200, { code: 200, msg: 'ok', data: { a: 1 } }), 200, 'ok', { a: 1 }],
    ['an envelope with a business failure', '/api/x', send(200, { code: 500, msg: 'x', data: null }), 500, 'x', undefined],
    ['a JSON list', '/api/x', send(200, [1, 2]), 200, '[1,2]', [1, 2]],
    ['plain text', '/api/x', send(200, 'hello', 'text/plain'), 200, 'hello', 'hello'],
    ['another success status', '/api/x', send(201, { code: 200, msg: 'ok' }), 201, '请求失败', { code: 200, msg: 'ok' }],
    ['the bare token record', '/api/kova-auth/oauth/token', send(200, { access_token: 't' }), 200, '请求成功', { access_token: 't' }],
    ['the token record with 201', '/api/kova-auth/oauth/token', send(201, { a: 1 }), 201, '请求失败', { a: 1 }],
  ])('%s', async (_name, path, reply, code, msg, data) => {
    server.answer = reply
    const response = await http.get(path)
    expect([response.code, response.msg, response.data]).toEqual([code, msg, data])
    // Holds for the business failure too: reporting a failed code inside a 200 reply is left to
    // the caller.
    expect(shownErrors).not.toHaveBeenCalled()
  })

  it('an object without "msg" cannot be an envelope: code −1, not retried', async () => {
    server.answer = send(200, { code: 200, data: [] })
    const response = await http.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
    // A single request: the server did answer, and asking again would not make the reply readable.
    expect(server.seen).toHaveLength(1)
  })

  it('malformed JSON is a failure, never a success, and is not retried', async () => {
    server.answer = send(200, '{"code": 200, "msg": "ok", ')
    // A booking may already be stored when its reply arrives cut short, so the result must read as
    // a failure without the client sending it again.
    const response = await http.post('/api/kova-system/stock/addStock', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
    expect(server.seen).toHaveLength(1)
    expect(shownErrors).toHaveBeenCalledWith(UNREADABLE_REPLY_TEXT)
  })

  describe('a long reply, read in slices', () => {
    // The names contain a comma, brackets and a double quote, characters that would mislead a
    // reader that looked for record ends without tracking strings and escapes.
    const warehouses = Array.from({ length: 8_000 }, (_, index) => ({ id: String(index), name: `仓库,[${index}]"`, address: '一号楼' }))
    const longText = JSON.stringify({ code: 200, msg: 'ok', data: warehouses })

    it('gives the same records as a short one', async () => {
      // Guards the premise: if the slicing threshold were raised past this text, the test would
      // otherwise pass while covering only the short path.
      expect(longText.length).toBeGreaterThan(SLICED_PARSE_CHARS)
      server.answer = send(200, longText)
      const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
      expect(response.code).toBe(200)
      expect(response.data?.map((warehouse) => [warehouse.id, warehouse.name])).toEqual(warehouses.map((warehouse) => [warehouse.id, warehouse.name]))
    })

    it('when malformed, is a failure with the unreadable reply\'s message, and is not retried', async () => {
      // Cuts the closing "}]}", so the last record, the list and the envelope all stay open and
      // the fault appears only at the very end.
      server.answer = send(200, longText.slice(0, -3))
      const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
      expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
      expect(server.seen).toHaveLength(1)
      expect(shownErrors.mock.calls).toEqual([[UNREADABLE_REPLY_TEXT]])
    })
  })
})

describe('error mapping', () => {
  // The last column counts all sends: 4 is the first attempt plus three retries, 1 means no retry.
  // Among these, 408, 429, 500, 502, 503, 504 and 520 are retried, while 501, 505 and 507 are not,
  // although they are server errors too. The body's "msg" replaces the fixed text for 429, 503 and
  // 507, but not for 500.
  it.each([
    [400, {}, '请求语法错误', 1],
    [403, {}, '服务器拒绝执行', 1],
    [404, {}, '无法连接服务器', 1],
    [405, {}, '请求方法被禁止', 1],
    [505, {}, '不支持HTTP协议请求', 1],
    [402, {}, '请求失败，请稍后再试（402）', 1],
    [501, {}, '服务暂时不可用，请稍后再试', 1],
    [500, { code: 500, msg: '内部' }, '服务器内部错误', 4],
    [500, 'Internal Server Error', '服务器内部错误', 4],
    [502, '<html><body>502 Bad Gateway</body></html>', '无效的请求', 4],
    [503, {}, '服务器挂了', 4],
    [503, { code: 503, msg: '服务器存储暂时不可用，请稍后重试' }, '服务器存储暂时不可用，请稍后重试', 4],
    [507, {}, '服务暂时不可用，请稍后再试', 1],
    [507, { code: 507, msg: '服务器存储空间不足，请稍后重试' }, '服务器存储空间不足，请稍后重试', 1],
    [504, '<html>Gateway Time-out</html>', '服务器响应超时，请稍后再试', 4],
    [408, {}, '服务器响应超时，请稍后再试', 4],
    [520, 'origin error', '服务暂时不可用，请稍后再试', 4],
    [429, {}, '请求过于频繁，请稍后再试', 4],
    [429, { code: 429, msg: '操作太快了，请稍后再试' }, '操作太快了，请稍后再试', 4],
  ])('status %s with %j gives "%s" after %s attempt(s)', async (status, body, msg, attempts) => {
    server.answer = send(status, body, typeof body === 'string' ? 'text/html; charset=utf-8' : undefined)
    const response = await http.get('/api/kova-system/warehouse/list')
    // No parser is passed, so the failure's body comes through as data unchanged, whether object
    // or HTML text.
    expect([response.code, response.msg, response.data]).toEqual([status, msg, body])
    expect(server.seen).toHaveLength(attempts)
    expect(retryLines()).toHaveLength(attempts - 1)
    expect(dismissals).toHaveBeenCalled()
  })

  // The first description is translated for the user; the second is passed on word for word. In
  // both cases the text comes before the general message for status 400.
  it.each([
    ['Bad credentials', '用户名或密码错误'],
    ['租户已停用', '租户已停用'],
  ])('an "error_description" of %s gives "%s" with the status and no data', async (description, msg) => {
    server.answer = send(400, { error: 'invalid_grant', error_description: description })
    const response = await http.post('/api/kova-auth/oauth/token')
    expect([response.code, response.msg, response.data]).toEqual([400, msg, undefined])
    expect(shownErrors).toHaveBeenCalledWith(msg)
  })

  // The list parser cannot take any of these bodies. That must not turn the failure into an
  // unreadable reply with code −1: the status decides, and only the data is dropped.
  it.each([
    [500, { code: 500, msg: 'boom' }, 'application/json', '服务器内部错误'],
    [503, '<html><h1>503 Service Unavailable</h1></html>', 'text/html', '服务器挂了'],
    [502, '{"broken', 'application/json', '无效的请求'],
  ])('a list call answered %s with a body that is no list keeps the status and its message', async (status, body, type, msg) => {
    server.answer = send(status, body, type)
    const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
    expect([response.code, response.msg, response.data]).toEqual([status, msg, undefined])
    // Exactly one error, although the status calls for retries: it is shown for the final outcome
    // and not for each attempt.
    expect(shownErrors.mock.calls).toEqual([[msg]])
  })

  it('a record of the wrong shape yields −1 with a message for the user, the reason in the log', async () => {
    // The id is a number where the parser wants text. One bad record fails the whole reply, so the
    // caller does not get a shortened list.
    server.answer = send(200, { code: 200, msg: 'ok', data: [{ id: 7 }] })
    const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
    expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
    expect(shownErrors.mock.calls).toEqual([[UNREADABLE_REPLY_TEXT]])
    expect(lines.join('\n')).toContain('数据格式错误："id" 应为文本，实际为数字')
  })

  it.each([
    [509, '验证码有误，请重新获取'],
    [511, '验证码已过期，请重新输入'],
  ])('status %s shows "%s"', async (status, shown) => {
    server.answer = send(status, {})
    await http.get('/api/x')
    expect(shownErrors).toHaveBeenCalledWith(shown)
  })

  it('a connection the server closes without reply: "无法连接服务器" after 3 retries', async () => {
    server.answer = (request, reply) => {
      // Tells Fastify that the handler takes over the response, so it does not try to answer on
      // the socket destroyed next.
      reply.hijack()
      request.raw.socket.destroy()
    }
    const response = await http.post('/api/kova-system/stock/addStock', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, '无法连接服务器'])
    expect(server.seen).toHaveLength(4)
  })

  it('a refused connection: "无法连接服务器" after 3 retries', async () => {
    // Nothing listens on this port, so no server can count the attempts; the retry lines in the
    // log stand in for them.
    const refused = await clientFor(`http://127.0.0.1:${await closedPort()}/`)
    const response = await refused.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, '无法连接服务器'])
    expect(retryLines()).toHaveLength(3)
  })

  it.each([
    ['any reply with a status', send(500, 'down')],
    ['a reply that cannot be read', send(200, '{"code": 200, "msg": "ok", ')],
  ])('tells the network state: a request without any status is offline, %s is back', async (_case, answer) => {
    // The network state is shared by the whole module, so the test begins from a known "online".
    networkState.reached()
    const refused = await clientFor(`http://127.0.0.1:${await closedPort()}/`)
    await refused.get('/api/x')
    expect(networkState.offline.value).toBe(true)
    // Both answers count as reaching the back end. A 500 or a broken body is a failed request, but
    // it proves that the connection works.
    server.answer = answer
    await http.get('/api/x')
    expect(networkState.offline.value).toBe(false)
  })

  it('with no network on the device: no retries, and a read fails quietly under the offline bar while an action still says so', async () => {
    const refused = await clientFor(`http://127.0.0.1:${await closedPort()}/`)
    networkState.platformChanged(false)
    try {
      const read = await refused.get('/api/x')
      expect(read.code).toBe(-1)
      // The quiet applies to the read only. The POST below fails in the same way, yet must show an
      // error, because the user would otherwise take the booking as done.
      expect(shownErrors).not.toHaveBeenCalled()
      const action = await refused.post('/api/kova-system/stock/addStock', { list: [] })
      expect(action.code).toBe(-1)
      expect(shownErrors).toHaveBeenCalledTimes(1)
      expect(retryLines()).toHaveLength(0)
    } finally {
      // Undone even after a failed expectation, as a device still marked offline would stop the
      // retries that later tests count.
      networkState.platformChanged(true)
    }
  })

  it('a host name that cannot be resolved: "无网络，请检查您的网络设置"', async () => {
    // The top-level name "invalid" is reserved and does not resolve, so the failure comes from the
    // name lookup. Its message differs from that of a refused connection.
    const nowhere = await clientFor('http://velora-backend.invalid/')
    const response = await nowhere.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, '无网络，请检查您的网络设置'])
  })

  it('a reply that does not come in time: "响应超时", also for a POST, after 3 retries', async () => {
    server.answer = async () => {
      // 200 ms is well past the client's 40 ms, so each of the four attempts times out.
      await new Promise((resolve) => setTimeout(resolve, 200))
      return { code: 200, msg: 'late' }
    }
    const impatient = await clientFor(server.baseUrl, { receiveTimeoutMs: 40 })
    const response = await impatient.post('/api/kova-system/outboundRecord/appRegistration', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, '响应超时'])
    expect(server.seen).toHaveLength(4)
    // The server may have carried out an attempt whose reply came too late. One key across all
    // four lets it recognise the repeats.
    expect(new Set(server.seen.map((request) => request.headers['idempotency-key'])).size).toBe(1)
  })

  it('a cancelled request: "请求取消", never sent, not retried', async () => {
    // Aborted before the call, which is why the server records nothing.
    http.cancelToken.abort()
    const response = await http.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, '请求取消'])
    expect(server.seen).toHaveLength(0)
    expect(retryLines()).toHaveLength(0)
  })

  describe('over TLS', () => {
    let tlsServer: FastifyInstance
    let tlsUrl: string

    beforeAll(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velora-tls-'))
      // Makes a self-signed certificate, valid for one day, with a key that has no passphrase. The
      // openssl command must be installed on the machine running the tests.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
      tlsServer = Fastify({ https: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) } })
      // Both files have been read into memory by now, so the directory with the private key can go
      // at once.
      rmSync(dir, { recursive: true, force: true })
      tlsServer.get('/*', async () => ({ code: 200, msg: 'ok' }))
      // Port 0 lets the system pick a free port. The slash is added because the client's other
      // base addresses end in one too.
      tlsUrl = `${await tlsServer.listen({ port: 0, host: '127.0.0.1' })}/`
    })

    afterAll(() => tlsServer.close())

    it('a certificate the client does not trust: −1000 "HTTPS证书错误"', async () => {
      // The certificate is signed by no authority the client knows, so the handshake fails before
      // any HTTP status exists.
      const response = await (await clientFor(tlsUrl)).get('/api/x')
      expect([response.code, response.msg]).toEqual([-1000, 'HTTPS证书错误'])
      expect(shownErrors).toHaveBeenCalledWith('HTTPS证书错误')
    })
  })
})

describe('retries', () => {
  it('sends a POST again after a 500, with the same idempotency key, and logs each retry', async () => {
    // The first two answers are failures, so the third send succeeds with one retry to spare.
    server.answer = inTurn(send(500, {}), send(500, {}), send(200, { code: 200, msg: '出库成功', data: null }))
    const response = await http.post('/api/kova-system/outboundRecord/appRegistration', { list: [] })
    expect([response.code, response.msg]).toEqual([200, '出库成功'])
    expect(server.seen.map((request) => request.method)).toEqual(['POST', 'POST', 'POST'])
    expect(server.seen.map((request) => request.body)).toEqual([{ list: [] }, { list: [] }, { list: [] }])
    expect(new Set(server.seen.map((request) => request.headers['idempotency-key'])).size).toBe(1)
    // Drops the leading word of each line, then compares the rest in full: two retries, numbered 1
    // and 2 of 3.
    expect(retryLines().map((line) => line.replace(/^\S+ /, ''))).toEqual([1, 2].map((attempt) =>
      `[/api/kova-system/outboundRecord/appRegistration] An error occurred during request, trying again (attempt: ${attempt}/3, ` +
        'wait 0 ms, error: RequestFailure: Request failed with status code 500)'))
    expect(shownErrors).not.toHaveBeenCalled()
  })

  // The wait is the draw times the delay, rounded down: 0.999 × 60 = 59.94 gives 59, 0.5 gives 30,
  // and 0 sends again at once.
  it.each([[0.999, 59], [0.5, 30], [0, 0]])('waits a random share of the retry delay before each attempt: a draw of %f waits %i ms', async (draw, wait) => {
    const spaced = await clientFor(server.baseUrl, { retryDelayMs: 60, random: () => draw })
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    await spaced.get('/api/x')
    // The 5 ms of slack allows for timers and clock readings that do not agree to the millisecond.
    // The log line below is checked exactly.
    expect(server.seen[1].at - server.seen[0].at).toBeGreaterThanOrEqual(wait - 5)
    expect(retryLines()[0]).toContain(`wait ${wait} ms`)
  })
})

describe('a back end that asks to slow down (429)', () => {
  // Builds a 429 answer whose header gives the pause in whole seconds, as text, so '3' stands for
  // 3,000 ms.
  const throttled = (retryAfterSeconds: string, body: unknown = {}): Answer => (_request, reply) =>
    reply.code(429).header('Retry-After', retryAfterSeconds).type('application/json').send(JSON.stringify(body))

  afterEach(() => vi.useRealTimers())

  // The spread on top goes up to the asked wait again, so clients asked together come back over a span.
  it.each([[0, 3_000], [0.5, 4_500]])('is sent again only after its "Retry-After" and a spread: a draw of %f waits %i ms', async (draw, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const spaced = await clientFor(server.baseUrl, { random: () => draw })
    server.answer = inTurn(throttled('3'), send(200, { code: 200, msg: 'ok' }))
    const pending = spaced.get('/api/kova-system/menu/cockpitRoutes')
    // The retry line shows that the 429 has arrived and the wait is known. Moving the clock before
    // that could run ahead of the timer.
    await vi.waitFor(() => expect(retryLines()).toHaveLength(1))
    // Stops 100 ms short to prove that nothing is sent early; the next step covers the rest.
    await vi.advanceTimersByTimeAsync(wait - 100)
    expect(server.seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    const response = await pending
    expect([response.code, response.msg]).toEqual([200, 'ok'])
    expect(server.seen).toHaveLength(2)
    expect(retryLines()[0]).toContain(`wait ${wait} ms`)
  })

  it('asking for a longer pause than the client waits: not sent again, the back end\'s own words shown', async () => {
    const description = '登录尝试过多，请 10 分钟后再试'
    // 600 seconds is 600,000 ms. If the limit were raised above that, the client would wait
    // instead, and this line would say why the test no longer fits.
    expect(600_000).toBeGreaterThan(MAX_RETRY_AFTER_MS)
    server.answer = throttled('600', { error: 'too_many_attempts', error_description: description })
    const response = await http.post('/api/kova-auth/oauth/token')
    expect([response.code, response.msg]).toEqual([429, description])
    expect(server.seen).toHaveLength(1)
    expect(shownErrors.mock.calls).toEqual([[description]])
  })
})

describe('the loading overlay while retrying', () => {
  it('says that the request is being sent again, attempt by attempt', async () => {
    // The executor below runs at once and puts the real resolver here; the empty function only
    // satisfies the compiler until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The third answer is held back so that the overlay stays on its second retry, "2/3", long
    // enough to be read. Without the hold the reply could end the request first.
    server.answer = inTurn(send(503, {}), send(503, {}), async (_request, reply) => {
      await held
      return reply.code(200).send({ code: 200, msg: 'ok' })
    })
    overlay.showLoading()
    const pending = http.get('/api/kova-nursing/nursingTask/pcList')
    await vi.waitFor(() => expect(server.seen).toHaveLength(3))
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('网络较慢，正在重试（2/3）…'))
    // Must come before the await below, since the request cannot finish while its answer is held.
    release()
    expect((await pending).code).toBe(200)
    overlay.dismiss()
  })

  it('stays silent when no overlay is up', async () => {
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    await http.get('/api/x')
    expect(retryLines()).toHaveLength(1)
    // A toast element may remain in the page after it is hidden, so the selector counts only
    // visible ones.
    expect(document.querySelector('.van-toast:not([style*="display: none"])')).toBeNull()
  })
})
