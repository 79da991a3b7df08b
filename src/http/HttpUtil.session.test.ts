// The HTTP client: the headers, the log, the session a refusal ends, the journeys' shorter waits, and the client
// before init().
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppInfoController } from '../base/AppInfoController'
import { appHttpEvents } from '../base/appHttpEvents'
import { setDebugLog } from '../base/log'
import { navigation } from '../base/navigation'
import { controllers } from '../base/registry'
import { warehouseDataListFromJson } from '../model/response/WarehouseData'
import { HttpUtil } from './HttpUtil'
import { SHORT_WAITS_SETTING } from './waits'
import { inTurn, send, type Answer } from '../test/recordingServer'
import { auth, dismissals, fetchOfNode, http, lines, retryLines, server, shownErrors, toasts, useHttpUtil } from '../test/httpUtilFixture'

// Sends real requests through the shared client to a recording server and compares what arrived
// with what the caller gets back. A test sets the token and the server's answer first, sends, then
// reads the envelope together with the side effects: recorded headers, log lines, route, toasts
// and shown errors. Those recorders and the client come from one fixture, which is why
// useHttpUtil() runs at module level before the suites. Tests that need other waits, or a client
// that was not initialised, build their own HttpUtil.
useHttpUtil()

describe('headers', () => {
  it('every request carries the default set, the token and fresh time stamp and random values', async () => {
    const info = controllers.find(AppInfoController)
    const before = Date.now()
    // Sent before a token is set, so the pair covers both the signed-out and the signed-in form of
    // the same header.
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
      // The bound above is not enough on its own: Number('') is 0 and would pass it, as would a
      // fraction or a negative value.
      expect(headers.random).toMatch(/^\d+$/)
    }
    expect(info.authorization.value).toMatch(/^Basic [A-Za-z0-9+/]+=*$/)
    // Signed out, the header is still sent, with the word "null" in place of the token.
    expect([first['kova-auth'], second['kova-auth']]).toEqual(['bearer null', 'bearer tok-1'])
    // Equality is allowed because both requests can fall within the same millisecond.
    expect(Number(second.timestamp)).toBeGreaterThanOrEqual(Number(first.timestamp))
    expect(second.random).not.toBe(first.random)
    // The cached set is updated for each send, so after two requests it holds the second one's
    // random value.
    expect(http.defaultHeader?.Random).toBe(second.random)
    expect([first['content-type'], second['content-type']]).toEqual([undefined, 'application/json'])
    expect(first['idempotency-key']).toBeUndefined()
    // The double quotes belong to the header value. Inside them is a version 4 UUID: the third
    // group starts with 4 and the fourth with 8, 9, a or b.
    expect(second['idempotency-key']).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/)
  })

  it('gives every POST call a key of its own', async () => {
    // Two calls with the same path and body are still two actions. Only the retries within one
    // call share a key.
    await http.post('/api/b')
    await http.post('/api/b')
    expect(server.seen[0].headers['idempotency-key']).not.toBe(server.seen[1].headers['idempotency-key'])
  })

  it('rebuilds the cached set when the device values report ready again', async () => {
    const info = controllers.find(AppInfoController)
    info.versionName.value = '9.9.9'
    info.isReady.value = false
    // Vue batches watchers: false and true set within one tick would look like no change. The tick
    // in between lets the false be seen first.
    await nextTick()
    info.isReady.value = true
    // Nothing returned here can be awaited for the rebuild, so the test polls. Sending earlier
    // could still carry the old version name.
    await vi.waitFor(() => expect(http.defaultHeader?.VersionName).toBe('9.9.9'))
    await http.get('/api/a')
    expect(server.seen[0].headers.versionname).toBe('9.9.9')
  })
})

describe('log', () => {
  it('masks credentials, tokens and the password digest', async () => {
    // Has the form passwordDigest gives, 32 lower-case hex digits, because the digest is accepted
    // in place of the password and so must be masked like one.
    const digest = 'd2a57dc1d883fd21fb9951699df71cc7'
    auth.accessToken.value = 'session-token-123'
    server.answer = send(200, { access_token: 'access-abc', refresh_token: 'refresh-def', token_type: 'bearer' })
    const response = await http.post('/api/kova-auth/oauth/token', undefined, undefined, { username: 'admin', password: digest })
    expect(response.code).toBe(200)
    const text = lines.join('\n')
    // The scheme word is cut off so that the search also finds the credential when it is logged
    // without "Basic ".
    const basic = controllers.find(AppInfoController).authorization.value.replace('Basic ', '')
    for (const secret of ['session-token-123', 'access-abc', 'refresh-def', digest, basic]) expect(text).not.toContain(secret)
    // An empty log would pass the loop above. These three checks prove that the request and the
    // reply were logged, with only the sensitive values replaced.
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
    // Emptied in place, since the fixture keeps writing to this same array; lines logged before
    // the switch would otherwise fail the check below.
    lines.length = 0
    try {
      // Each body holds a different name, for the reply, the failure and the request, so a leak
      // can be traced to its source.
      server.answer = inTurn(send(200, { code: 200, msg: 'ok', data: { name: '长者甲' } }), send(400, { detail: '长者乙' }))
      await http.post('/api/a', { name: '长者丙' })
      await http.get('/api/b')
    } finally {
      // In finally, so that a failed expectation does not leave later tests without the debug
      // lines they read.
      setDebugLog(restore)
    }
    expect(lines.every((line) => line.startsWith('[Velora] ERROR'))).toBe(true)
    // every() is true for an empty list, so this line proves that the failure was still logged, by
    // status alone.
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
    // Compares the full list of calls: the second case, a 401 with "msg" but no
    // "error_description", must show no error at all, and the others exactly one.
    expect(shownErrors.mock.calls).toEqual(shown === undefined ? [] : [[shown]])
  })

  it.each(['/api/kova-system/consultRecord/submit', '/api/kova-system/CONSULTRECORD/Submit'])(
    'a consultation rejected with 401 (%s) ends nothing and shows nothing',
    async (path) => {
      // Starts away from /login, so a session ended by mistake would show up as a changed route.
      // The second path differs only in letter case and must get the same exemption.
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
      // Swaps the token while the request is in flight: it left under "earlier", and its 401
      // arrives when "current" is signed in.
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
    // The explicit session wins over the signed-in token, which stays "current" throughout.
    await http.post('/api/kova-system/stock/addStock', { list: [] }, undefined, undefined, 'k1', { accessToken: 'owner', signal: ended.signal })
    expect(server.seen.map((request) => request.headers['kova-auth'])).toEqual(['bearer owner'])
    ended.abort()
    // Same key and session, but the signal is already aborted, so the count of recorded requests
    // stays at one.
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
    // A logout that may not have reached its goal leaves the token in place; the caller can tell
    // from the code.
    expect(auth.accessToken.value).toBe('tok')
  })

  it('a refused logout still signs out locally: code 200 "已登出", nothing shown', async () => {
    auth.accessToken.value = 'expired'
    server.answer = send(401, { error_description: '令牌已失效' })
    const response = await http.get('/api/kova-system/cockpit/oauth/logout')
    // The server no longer accepts the token, so there is nothing left to end there and the 401 is
    // turned into a success.
    expect([response.code, response.msg, response.data]).toEqual([200, '已登出', undefined])
    expect(shownErrors).not.toHaveBeenCalled()
    // The call itself does not clear the token, even on this success; that is left to its caller.
    expect(auth.accessToken.value).toBe('expired')
    expect(dismissals).toHaveBeenCalled()
  })
})

// Not the file's first requests: sent under faked timers before any other request of the file, they hang.
describe('shortened waits for browser journeys', () => {
  // Faked timers and the stored setting outlive a test that fails midway, and would change the
  // waits of the next one.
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
    // The fixed draw of 0.5 makes the random wait predictable: half the delay rounded down, so 5
    // ms gives 2 and 1,000 ms gives 500.
    const client = new HttpUtil({ baseUrl: server.baseUrl, fetch: fetchOfNode, random: () => 0.5 })
    await client.init(appHttpEvents())
    expect([client.receiveTimeoutMs, client.retryDelayMs]).toEqual([timeout, delay])
    // Only the time-out functions are faked, because the request still travels over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok' }))
    const pending = client.get('/api/x')
    await vi.waitFor(() => expect(retryLines()).toHaveLength(1))
    expect(retryLines()[0]).toContain(`wait ${Math.floor(delay / 2)} ms`)
    // Advancing by the whole delay covers the wait, which is half of it.
    await vi.advanceTimersByTimeAsync(delay)
    expect((await pending).code).toBe(200)
    vi.useRealTimers()
  })
})

// A missing init() reaches the caller as an ordinary failed envelope, with the reason in its
// message, so callers need no catch for it.
it('without init every call yields −1 instead of failing', async () => {
  const response = await new HttpUtil({ baseUrl: server.baseUrl, fetch: fetchOfNode }).get('/api/x')
  expect([response.code, response.msg]).toEqual([-1, '请求失败: HttpUtil.init() has not run'])
})
