import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { deleteDB } from 'idb'
import Fastify, { type FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Preferences } from '@capacitor/preferences'
import { fetch as nodeFetch } from 'undici'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppInfoController } from '../base/AppInfoController'
import { appHttpEvents } from '../base/appHttpEvents'
import { AuthController } from '../base/AuthController'
import { setDebugLog, setLogSink } from '../base/log'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers, locator } from '../base/registry'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { warehouseDataListFromJson } from '../model/response/WarehouseData'
import { networkState } from '../net/networkState'
import { UNREADABLE_REPLY_TEXT } from './failureEnvelope'
import { HttpUtil, type HttpUtilOptions } from './HttpUtil'
import { MAX_RETRY_AFTER_MS } from './retryPolicy'
import { SHORT_WAITS_SETTING } from './waits'
import { SLICED_PARSE_CHARS } from './slicedJson'
import { inTurn, send, startRecordingServer, type Answer, type RecordingServer } from '../test/recordingServer'

let server: RecordingServer
let http: HttpUtil
let auth: AuthController
let store: ObjectStore
let lines: string[]
let restoreSink: ReturnType<typeof setLogSink>
let shownErrors: MockInstance<(text: string) => void>
let toasts: MockInstance<typeof overlay.toast>
let dismissals: MockInstance<() => void>

const Blank = { render: () => null }
// Node's own fetch: happy-dom's would apply a browser's cross-origin rules to the fixture, and a browser names no
// transport failure (a refused connection, an unknown host, an untrusted certificate) apart.
const fetchOfNode = nodeFetch as unknown as typeof fetch

async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const address = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

async function clientFor(address: string, options: HttpUtilOptions = {}): Promise<HttpUtil> {
  const client = new HttpUtil({ baseUrl: address, retryDelayMs: 0, fetch: fetchOfNode, ...options })
  await client.init(appHttpEvents(auth))
  return client
}

const retryLines = () => lines.filter((line) => line.includes('An error occurred during request, trying again'))

beforeAll(async () => {
  server = await startRecordingServer()
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  server.seen.length = 0
  server.answer = send(200, { code: 200, msg: '操作成功', data: null })
  locator.reset()
  controllers.reset()
  navigation.reset()
  await Preferences.clear()
  store = await ObjectStore.create()
  auth = locator.register(AuthController, new AuthController(store))
  navigation.install(
    createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/login', '/home', '/ConsultPage'].map((path) => ({ path, component: Blank })),
    }),
  )
  await navigation.offAllNamed('/home')
  const appInfo = controllers.put(new AppInfoController(), { permanent: true })
  await vi.waitFor(() => expect(appInfo.isReady.value).toBe(true))
  lines = []
  restoreSink = setLogSink((line) => lines.push(line))
  shownErrors = vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
  toasts = vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  dismissals = vi.spyOn(overlay, 'dismiss')
  http = await clientFor(server.baseUrl)
})

afterEach(async () => {
  setLogSink(restoreSink)
  controllers.reset()
  store.close()
  await deleteDB(STORE_NAME)
})

describe('reply mapping', () => {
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
    expect(shownErrors).not.toHaveBeenCalled()
  })

  it('an object without "msg" cannot be an envelope: code −1, not retried', async () => {
    server.answer = send(200, { code: 200, data: [] })
    const response = await http.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
    expect(server.seen).toHaveLength(1)
  })

  it('malformed JSON is a failure, never a success, and is not retried', async () => {
    server.answer = send(200, '{"code": 200, "msg": "ok", ')
    const response = await http.post('/api/kova-system/stock/addStock', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
    expect(server.seen).toHaveLength(1)
    expect(shownErrors).toHaveBeenCalledWith(UNREADABLE_REPLY_TEXT)
  })

  describe('a long reply, read in slices', () => {
    const warehouses = Array.from({ length: 8_000 }, (_, index) => ({ id: String(index), name: `仓库,[${index}]"`, address: '一号楼' }))
    const longText = JSON.stringify({ code: 200, msg: 'ok', data: warehouses })

    it('gives the same records as a short one', async () => {
      expect(longText.length).toBeGreaterThan(SLICED_PARSE_CHARS)
      server.answer = send(200, longText)
      const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
      expect(response.code).toBe(200)
      expect(response.data?.map((warehouse) => [warehouse.id, warehouse.name])).toEqual(warehouses.map((warehouse) => [warehouse.id, warehouse.name]))
    })

    it('when malformed, is a failure with the unreadable reply\'s message, and is not retried', async () => {
      server.answer = send(200, longText.slice(0, -3))
      const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
      expect([response.code, response.msg]).toEqual([-1, UNREADABLE_REPLY_TEXT])
      expect(server.seen).toHaveLength(1)
      expect(shownErrors.mock.calls).toEqual([[UNREADABLE_REPLY_TEXT]])
    })
  })
})

describe('error mapping', () => {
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
    expect([response.code, response.msg, response.data]).toEqual([status, msg, body])
    expect(server.seen).toHaveLength(attempts)
    expect(retryLines()).toHaveLength(attempts - 1)
    expect(dismissals).toHaveBeenCalled()
  })

  it.each([
    ['Bad credentials', '用户名或密码错误'],
    ['租户已停用', '租户已停用'],
  ])('an "error_description" of %s gives "%s" with the status and no data', async (description, msg) => {
    server.answer = send(400, { error: 'invalid_grant', error_description: description })
    const response = await http.post('/api/kova-auth/oauth/token')
    expect([response.code, response.msg, response.data]).toEqual([400, msg, undefined])
    expect(shownErrors).toHaveBeenCalledWith(msg)
  })

  it.each([
    [500, { code: 500, msg: 'boom' }, 'application/json', '服务器内部错误'],
    [503, '<html><h1>503 Service Unavailable</h1></html>', 'text/html', '服务器挂了'],
    [502, '{"broken', 'application/json', '无效的请求'],
  ])('a list call answered %s with a body that is no list keeps the status and its message', async (status, body, type, msg) => {
    server.answer = send(status, body, type)
    const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
    expect([response.code, response.msg, response.data]).toEqual([status, msg, undefined])
    expect(shownErrors.mock.calls).toEqual([[msg]])
  })

  it('a record of the wrong shape yields −1 with a message for the user, the reason in the log', async () => {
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
      reply.hijack()
      request.raw.socket.destroy()
    }
    const response = await http.post('/api/kova-system/stock/addStock', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, '无法连接服务器'])
    expect(server.seen).toHaveLength(4)
  })

  it('a refused connection: "无法连接服务器" after 3 retries', async () => {
    const refused = await clientFor(`http://127.0.0.1:${await closedPort()}/`)
    const response = await refused.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, '无法连接服务器'])
    expect(retryLines()).toHaveLength(3)
  })

  it.each([
    ['any reply with a status', send(500, 'down')],
    ['a reply that cannot be read', send(200, '{"code": 200, "msg": "ok", ')],
  ])('tells the network state: a request without any status is offline, %s is back', async (_case, answer) => {
    networkState.reached()
    const refused = await clientFor(`http://127.0.0.1:${await closedPort()}/`)
    await refused.get('/api/x')
    expect(networkState.offline.value).toBe(true)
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
      expect(shownErrors).not.toHaveBeenCalled()
      const action = await refused.post('/api/kova-system/stock/addStock', { list: [] })
      expect(action.code).toBe(-1)
      expect(shownErrors).toHaveBeenCalledTimes(1)
      expect(retryLines()).toHaveLength(0)
    } finally {
      networkState.platformChanged(true)
    }
  })

  it('a host name that cannot be resolved: "无网络，请检查您的网络设置"', async () => {
    const nowhere = await clientFor('http://velora-backend.invalid/')
    const response = await nowhere.get('/api/x')
    expect([response.code, response.msg]).toEqual([-1, '无网络，请检查您的网络设置'])
  })

  it('a reply that does not come in time: "响应超时", also for a POST, after 3 retries', async () => {
    server.answer = async () => {
      await new Promise((resolve) => setTimeout(resolve, 200))
      return { code: 200, msg: 'late' }
    }
    const impatient = await clientFor(server.baseUrl, { receiveTimeoutMs: 40 })
    const response = await impatient.post('/api/kova-system/outboundRecord/appRegistration', { list: [] })
    expect([response.code, response.msg]).toEqual([-1, '响应超时'])
    expect(server.seen).toHaveLength(4)
    expect(new Set(server.seen.map((request) => request.headers['idempotency-key'])).size).toBe(1)
  })

  it('a cancelled request: "请求取消", never sent, not retried', async () => {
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
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
      tlsServer = Fastify({ https: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) } })
      rmSync(dir, { recursive: true, force: true })
      tlsServer.get('/*', async () => ({ code: 200, msg: 'ok' }))
      tlsUrl = `${await tlsServer.listen({ port: 0, host: '127.0.0.1' })}/`
    })

    afterAll(() => tlsServer.close())

    it('a certificate the client does not trust: −1000 "HTTPS证书错误"', async () => {
      const response = await (await clientFor(tlsUrl)).get('/api/x')
      expect([response.code, response.msg]).toEqual([-1000, 'HTTPS证书错误'])
      expect(shownErrors).toHaveBeenCalledWith('HTTPS证书错误')
    })
  })
})

describe('retries', () => {
  it('sends a POST again after a 500, with the same idempotency key, and logs each retry', async () => {
    server.answer = inTurn(send(500, {}), send(500, {}), send(200, { code: 200, msg: '出库成功', data: null }))
    const response = await http.post('/api/kova-system/outboundRecord/appRegistration', { list: [] })
    expect([response.code, response.msg]).toEqual([200, '出库成功'])
    expect(server.seen.map((request) => request.method)).toEqual(['POST', 'POST', 'POST'])
    expect(server.seen.map((request) => request.body)).toEqual([{ list: [] }, { list: [] }, { list: [] }])
    expect(new Set(server.seen.map((request) => request.headers['idempotency-key'])).size).toBe(1)
    expect(retryLines().map((line) => line.replace(/^\S+ /, ''))).toEqual([1, 2].map((attempt) =>
      `[/api/kova-system/outboundRecord/appRegistration] An error occurred during request, trying again (attempt: ${attempt}/3, ` +
        'wait 0 ms, error: RequestFailure: Request failed with status code 500)'))
    expect(shownErrors).not.toHaveBeenCalled()
  })

  it.each([[0.999, 59], [0.5, 30], [0, 0]])('waits a random share of the retry delay before each attempt: a draw of %f waits %i ms', async (draw, wait) => {
    const spaced = await clientFor(server.baseUrl, { retryDelayMs: 60, random: () => draw })
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    await spaced.get('/api/x')
    expect(server.seen[1].at - server.seen[0].at).toBeGreaterThanOrEqual(wait - 5)
    expect(retryLines()[0]).toContain(`wait ${wait} ms`)
  })
})

describe('a back end that asks to slow down (429)', () => {
  const throttled = (retryAfterSeconds: string, body: unknown = {}): Answer => (_request, reply) =>
    reply.code(429).header('Retry-After', retryAfterSeconds).type('application/json').send(JSON.stringify(body))

  afterEach(() => vi.useRealTimers())

  // The spread on top goes up to the asked wait again, so clients asked together come back over a span.
  it.each([[0, 3_000], [0.5, 4_500]])('is sent again only after its "Retry-After" and a spread: a draw of %f waits %i ms', async (draw, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const spaced = await clientFor(server.baseUrl, { random: () => draw })
    server.answer = inTurn(throttled('3'), send(200, { code: 200, msg: 'ok' }))
    const pending = spaced.get('/api/kova-system/menu/cockpitRoutes')
    await vi.waitFor(() => expect(retryLines()).toHaveLength(1))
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
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    server.answer = inTurn(send(503, {}), send(503, {}), async (_request, reply) => {
      await held
      return reply.code(200).send({ code: 200, msg: 'ok' })
    })
    overlay.showLoading()
    const pending = http.get('/api/kova-nursing/nursingTask/pcList')
    await vi.waitFor(() => expect(server.seen).toHaveLength(3))
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('网络较慢，正在重试（2/3）…'))
    release()
    expect((await pending).code).toBe(200)
    overlay.dismiss()
  })

  it('stays silent when no overlay is up', async () => {
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    await http.get('/api/x')
    expect(retryLines()).toHaveLength(1)
    expect(document.querySelector('.van-toast:not([style*="display: none"])')).toBeNull()
  })
})

describe('shortened waits for browser journeys', () => {
  afterEach(() => {
    vi.useRealTimers()
    sessionStorage.clear()
  })

  it.each([
    ['shorter waits', { receiveTimeoutMs: 40, retryDelayMs: 5 }, 40, 5],
    ['longer waits', { receiveTimeoutMs: 60_000, retryDelayMs: 5_000 }, 20_000, 1_000],
    ['no numbers', { receiveTimeoutMs: '40' }, 20_000, 1_000],
  ])('the session setting with %s gives a %s ms time-out and %s ms between retries', async (_case, setting, timeout, delay) => {
    sessionStorage.setItem(SHORT_WAITS_SETTING, JSON.stringify(setting))
    const client = new HttpUtil({ baseUrl: server.baseUrl, fetch: fetchOfNode, random: () => 0.5 })
    await client.init(appHttpEvents())
    expect([client.receiveTimeoutMs, client.retryDelayMs]).toEqual([timeout, delay])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    const pending = client.get('/api/x')
    await vi.waitFor(() => expect(retryLines()).toHaveLength(1))
    expect(retryLines()[0]).toContain(`wait ${Math.floor(delay / 2)} ms`)
    await vi.advanceTimersByTimeAsync(delay)
    expect((await pending).code).toBe(200)
    vi.useRealTimers()
  })
})

describe('headers', () => {
  it('every request carries the default set, the token and fresh time stamp and random values', async () => {
    const info = controllers.find(AppInfoController)
    const before = Date.now()
    await http.get('/api/a')
    auth.accessToken.value = 'tok-1'
    await http.post('/api/b', { a: 1 })
    const [first, second] = server.seen.map((request) => request.headers)
    for (const headers of [first, second]) {
      expect(headers).toMatchObject({
        authorization: info.authorization.value,
        versioncode: info.versionCode.value,
        versionname: info.versionName.value,
        platform: '20',
        devicename: info.deviceName.value,
        product: info.product.value,
        brand: info.brand.value,
        model: info.model.value,
        osversion: info.osVersion.value,
      })
      expect(Number(headers.timestamp)).toBeGreaterThanOrEqual(before)
      expect(Number(headers.random)).toBeLessThanOrEqual(4294967295)
      expect(headers.random).toMatch(/^\d+$/)
    }
    expect(info.authorization.value).toMatch(/^Basic [A-Za-z0-9+/]+=*$/)
    expect([first['kova-auth'], second['kova-auth']]).toEqual(['bearer null', 'bearer tok-1'])
    expect(Number(second.timestamp)).toBeGreaterThanOrEqual(Number(first.timestamp))
    expect(second.random).not.toBe(first.random)
    expect(http.defaultHeader?.Random).toBe(second.random)
    expect([first['content-type'], second['content-type']]).toEqual([undefined, 'application/json'])
    expect(first['idempotency-key']).toBeUndefined()
    expect(second['idempotency-key']).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/)
  })

  it('gives every POST call a key of its own', async () => {
    await http.post('/api/b')
    await http.post('/api/b')
    expect(server.seen[0].headers['idempotency-key']).not.toBe(server.seen[1].headers['idempotency-key'])
  })

  it('rebuilds the cached set when the device values report ready again', async () => {
    const info = controllers.find(AppInfoController)
    info.versionName.value = '9.9.9'
    info.isReady.value = false
    await nextTick()
    info.isReady.value = true
    await vi.waitFor(() => expect(http.defaultHeader?.VersionName).toBe('9.9.9'))
    await http.get('/api/a')
    expect(server.seen[0].headers.versionname).toBe('9.9.9')
  })
})

describe('log', () => {
  it('masks credentials, tokens and the password digest', async () => {
    const digest = 'd2a57dc1d883fd21fb9951699df71cc7'
    auth.accessToken.value = 'session-token-123'
    server.answer = send(200, { access_token: 'access-abc', refresh_token: 'refresh-def', token_type: 'bearer' })
    const response = await http.post('/api/kova-auth/oauth/token', undefined, undefined, { username: 'admin', password: digest })
    expect(response.code).toBe(200)
    const text = lines.join('\n')
    const basic = controllers.find(AppInfoController).authorization.value.replace('Basic ', '')
    for (const secret of ['session-token-123', 'access-abc', 'refresh-def', digest, basic]) expect(text).not.toContain(secret)
    expect(text).toContain('post response : fromJson=')
    expect(text).toContain('admin')
    expect(text).toContain('******')
  })

  it('logs a reply\'s body once, in the request log', async () => {
    server.answer = send(200, { code: 200, msg: 'ok', data: [{ id: '1', name: '长者甲' }] })
    const response = await http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
    expect(response.code).toBe(200)
    expect(lines.filter((line) => line.includes('长者甲'))).toHaveLength(1)
  })

  it('writes no request, reply or failure body with debug lines off, as in a production build', async () => {
    const restore = setDebugLog(false)
    lines.length = 0
    try {
      server.answer = inTurn(send(200, { code: 200, msg: 'ok', data: { name: '长者甲' } }), send(400, { detail: '长者乙' }))
      await http.post('/api/a', { name: '长者丙' })
      await http.get('/api/b')
    } finally {
      setDebugLog(restore)
    }
    expect(lines.every((line) => line.startsWith('[Velora] ERROR'))).toBe(true)
    expect(lines.join('\n')).toContain('error response: 400')
    expect(lines.join('\n')).not.toMatch(/长者/)
  })
})

describe('session end', () => {
  it.each([
    [401, { error_description: '令牌已失效' }, '账号登录已过期，请重新登录'],
    [401, { code: 401, msg: '令牌已失效' }, undefined],
    [403, {}, '该账号没有权限登录,请联系管理员'],
    [501, { error_description: 'The user does not exist, please register!' }, '该账号不存在'],
  ])('status %s with %j ends the session and shows %s', async (status, body, shown) => {
    auth.accessToken.value = 'tok'
    server.answer = send(status, body)
    const response = await http.get('/api/kova-system/menu/cockpitRoutes')
    expect(response.code).toBe(status)
    expect(auth.accessToken.value).toBeUndefined()
    expect(navigation.currentRoute()).toBe('/login')
    expect(toasts).toHaveBeenCalledWith('已退出登录', { position: 'top' })
    expect(shownErrors.mock.calls).toEqual(shown === undefined ? [] : [[shown]])
  })

  it.each(['/api/kova-system/consultRecord/submit', '/api/kova-system/CONSULTRECORD/Submit'])(
    'a consultation rejected with 401 (%s) ends nothing and shows nothing',
    async (path) => {
      await navigation.offAllNamed('/ConsultPage')
      auth.accessToken.value = 'tok'
      server.answer = send(401, {})
      const response = await http.post(path, { clientName: '张三', contactPhone: '13800000000', sourceChannel: 1 })
      expect([response.code, response.msg]).toEqual([401, '没有权限'])
      expect(auth.accessToken.value).toBe('tok')
      expect(navigation.currentRoute()).toBe('/ConsultPage')
      expect(shownErrors).not.toHaveBeenCalled()
      expect(toasts).not.toHaveBeenCalled()
    },
  )

  it('a 401 for a request sent under an earlier session ends nothing of the current one and shows nothing', async () => {
    auth.accessToken.value = 'earlier'
    server.answer = async (request, reply) => {
      auth.accessToken.value = 'current'
      return send(401, { error_description: '令牌已失效' })(request, reply)
    }
    const response = await http.get('/api/kova-system/menu/cockpitRoutes')
    expect(response.code).toBe(401)
    expect(server.seen[0].headers['kova-auth']).toBe('bearer earlier')
    expect(auth.accessToken.value).toBe('current')
    expect(navigation.currentRoute()).toBe('/home')
    expect(shownErrors).not.toHaveBeenCalled()
    expect(toasts).not.toHaveBeenCalled()
  })

  it("a request given its own session carries that session's token, and its signal stops it unseen", async () => {
    auth.accessToken.value = 'current'
    const ended = new AbortController()
    await http.post('/api/kova-system/stock/addStock', { list: [] }, undefined, undefined, 'k1', { accessToken: 'owner', signal: ended.signal })
    expect(server.seen.map((request) => request.headers['kova-auth'])).toEqual(['bearer owner'])
    ended.abort()
    const response = await http.post('/api/kova-system/stock/addStock', { list: [] }, undefined, undefined, 'k1', { accessToken: 'owner', signal: ended.signal })
    expect([response.code, response.msg]).toEqual([-1, '请求取消'])
    expect(server.seen).toHaveLength(1)
    expect(shownErrors).not.toHaveBeenCalled()
  })

  it.each([
    { reply: 'no answer', answer: ((request) => request.raw.socket.destroy()) as Answer, code: -1 },
    { reply: 'a server failure', answer: send(500, { code: 500, msg: '服务器内部错误' }), code: 500 },
  ])('a logout met by $reply is not passed off as done, and shows nothing', async ({ answer, code }) => {
    auth.accessToken.value = 'tok'
    server.answer = answer
    const response = await http.get('/api/kova-system/cockpit/oauth/logout')
    expect(response.code).toBe(code)
    expect(shownErrors).not.toHaveBeenCalled()
    expect(auth.accessToken.value).toBe('tok')
  })

  it('a refused logout still signs out locally: code 200 "已登出", nothing shown', async () => {
    auth.accessToken.value = 'expired'
    server.answer = send(401, { error_description: '令牌已失效' })
    const response = await http.get('/api/kova-system/cockpit/oauth/logout')
    expect([response.code, response.msg, response.data]).toEqual([200, '已登出', undefined])
    expect(shownErrors).not.toHaveBeenCalled()
    expect(auth.accessToken.value).toBe('expired')
    expect(dismissals).toHaveBeenCalled()
  })
})

it('without init every call yields −1 instead of failing', async () => {
  const response = await new HttpUtil({ baseUrl: server.baseUrl, fetch: fetchOfNode }).get('/api/x')
  expect([response.code, response.msg]).toEqual([-1, '请求失败: HttpUtil.init() has not run'])
})
