// @vitest-environment node
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { clientAuthorization, startTestServer, tokenRequest, type TestServer } from '../testServer'
import { MAX_DELAY_MS, PAIR_FAILURE_LIMIT, PAIR_LOCK_MS } from './loginThrottle'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A small signed-in request, used throughout as a probe for whether a token still works.
 */
const AI_FLAG = '/api/kova-system/aiDataRefresh/notShow'

describe('token endpoint', () => {
  it('answers the bare token record for a demo account', async () => {
    const reply = await server.app.inject(tokenRequest('000000', 'admin', 'velora123'))
    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    // Unlike the other endpoints, this one answers without the code, success and data envelope.
    expect(body).not.toHaveProperty('code')
    expect(body).toMatchObject({ token_type: 'bearer', tenant_id: '000000', user_name: 'admin', account: 'admin', real_name: '王院长', detail: { type: 'app' } })
    // At least 40 characters, limited to letters, digits, underscore and hyphen.
    expect(body.access_token).toMatch(/^[\w-]{40,}$/)
    expect(typeof body.expires_in).toBe('number')
    expect(body.user_id).toMatch(/^\d+$/)
  })

  // The first four cases share one answer, so a reply does not tell whether the account exists,
  // belongs to another tenant or just has no login. Wrong client credentials are a different
  // matter and give 401 instead of 400.
  it.each([
    ['wrong password', tokenRequest('000000', 'admin', 'velora124'), 400, 'Bad credentials'],
    ['unknown account', tokenRequest('000000', 'ghost', 'velora123'), 400, 'Bad credentials'],
    ['account of another tenant', tokenRequest('100001', 'nurse', 'velora123'), 400, 'Bad credentials'],
    ['staff member without a login', tokenRequest('000000', 'hg002', 'velora123'), 400, 'Bad credentials'],
    ['wrong client secret', tokenRequest('000000', 'admin', 'velora123', clientAuthorization(undefined, 'not-the-secret')), 401, 'Bad client credentials'],
    ['no client credentials', tokenRequest('000000', 'admin', 'velora123', ''), 401, 'Bad client credentials'],
  ])('refuses a %s', async (_case, request, status, description) => {
    const reply = await server.app.inject(request)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual(expect.objectContaining({ error_description: description }))
    expect(reply.json()).not.toHaveProperty('access_token')
  })

  it('accepts the doubled slash the client writes after its base address', async () => {
    const reply = await server.app.inject({ ...tokenRequest('000000', 'admin', 'velora123'), url: '//api/kova-auth/oauth/token' })
    expect(reply.statusCode).toBe(200)
    const token = reply.json().access_token
    // The flag's path has a slash of its own, so this address starts with three; longer runs than
    // the doubled one must work too.
    const flag = await server.call('GET', `//${AI_FLAG}`, token)
    expect(flag.json()).toEqual({ code: 200, success: true, data: false, msg: '操作成功' })
  })
})

describe('session check', () => {
  // Two messages are told apart: no usable token, which includes the literal text "null", and a
  // token the server does not know.
  it.each([
    ['no header', undefined, '请求未授权'],
    ['the client\'s placeholder before sign-in', 'bearer null', '请求未授权'],
    ['an unknown token', 'bearer 3x4mpl3t0k3n', '令牌已失效'],
  ])('answers 401 with the usual envelope for %s', async (_case, header, msg) => {
    const reply = await server.app.inject({ method: 'GET', url: AI_FLAG, headers: header ? { 'kova-auth': header } : {} })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, success: false, data: null, msg })
  })

  it('ends the session on logout', async () => {
    const token = await server.login('000000', 'admin')
    // Shows that the token worked beforehand, so the 401 at the end is due to the logout.
    expect((await server.call('GET', AI_FLAG, token)).statusCode).toBe(200)
    const logout = await server.call('GET', '/api/kova-system/cockpit/oauth/logout', token)
    expect(logout.json()).toMatchObject({ code: 200 })
    expect((await server.call('GET', AI_FLAG, token)).statusCode).toBe(401)
  })

  it('disables the account on deletion: its sessions end and it can no longer sign in', async () => {
    const token = await server.login('000000', 'nurse')
    // A second session of the same account. The deletion is sent with the first and checked with
    // this one, which shows that it ends the account's other sessions as well.
    const other = await server.login('000000', 'nurse')
    const deletion = await server.call('POST', '/api/kova-system/user/disable', token, { headers: { 'content-type': 'application/json' }, body: '' })
    expect(deletion.json()).toMatchObject({ code: 200, success: true })
    expect((await server.call('GET', AI_FLAG, other)).statusCode).toBe(401)
    const again = await server.app.inject(tokenRequest('000000', 'nurse', 'velora123'))
    // The same status as for a wrong password.
    expect(again.statusCode).toBe(400)
    // Another account of the tenant is not affected.
    expect(await server.login('000000', 'admin')).toBeTruthy()
  })
})

describe('sign-in throttling', () => {
  // A server of its own: the deletion test has disabled the nurse account on the shared one, and
  // the failures counted here must not lock anyone out there.
  let throttled: TestServer
  beforeAll(async () => {
    throttled = await startTestServer()
  })
  // Runs even when a test fails halfway, so that the server is closed with the real clock back in
  // place.
  afterEach(() => vi.useRealTimers())
  afterAll(() => throttled.close())

  /** Runs the clock to each timer the reply waits for, once the hashing (real I/O) is done; the time it moved. */
  async function answered(pending: Promise<LightMyRequestResponse>): Promise<{ reply: LightMyRequestResponse; waitedMs: number }> {
    let reply: LightMyRequestResponse | undefined
    // Notes the reply when it arrives without waiting for it; awaiting it here would hang, as its
    // delay ends only when the loop below moves the clock.
    void pending.then((value) => (reply = value))
    // The faked clock, which stands still while the hashing runs. The difference at the end is
    // therefore the reply's delay alone.
    const start = Date.now()
    // The bound keeps a reply that never comes from looping forever.
    for (let turn = 0; turn < 100_000 && !reply; turn++) {
      // Not among the faked functions, so this gives real I/O a turn.
      await new Promise((resolve) => setImmediate(resolve))
      if (vi.getTimerCount() > 0) await vi.runOnlyPendingTimersAsync()
    }
    return { reply: reply ?? (await pending), waitedMs: Date.now() - start }
  }

  it('answers failures later and later, then 429 with the wait in minutes, even for the right password', async () => {
    await throttled.login('000000', 'admin')
    // Fakes just these two. The helper above needs a real setImmediate to let the hashing finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const waits: number[] = []
    for (let i = 0; i < PAIR_FAILURE_LIMIT; i++) {
      const { reply, waitedMs } = await answered(throttled.app.inject(tokenRequest('000000', 'nurse', `guess${i}`)))
      // The attempt that reaches the limit is still answered as a wrong password; the lock shows
      // from the next request on.
      expect(reply.statusCode).toBe(400)
      waits.push(waitedMs)
    }
    // The delay doubles from 100 ms over the first five failures and stays at the maximum from
    // then on.
    expect(waits).toEqual([100, 200, 400, 800, 1600, ...Array(PAIR_FAILURE_LIMIT - 5).fill(MAX_DELAY_MS)])

    const locked = await throttled.app.inject(tokenRequest('000000', 'nurse', 'velora123'))
    expect(locked.statusCode).toBe(429)
    // counted from the last failure, whose answer came after its delay
    expect(locked.headers['retry-after']).toBe(String((PAIR_LOCK_MS - MAX_DELAY_MS) / 1000))
    expect(locked.json()).toEqual({ error: 'too_many_attempts', error_description: '登录尝试过多，请 15 分钟后再试' })
    // The lock does not extend to another account of the same tenant.
    expect((await throttled.app.inject(tokenRequest('000000', 'admin', 'velora123'))).statusCode).toBe(200)

    // The clock has not moved since the last failure was answered, so this leaves exactly 60
    // seconds of the lock.
    await vi.advanceTimersByTimeAsync(PAIR_LOCK_MS - MAX_DELAY_MS - 60_000)
    expect((await throttled.app.inject(tokenRequest('000000', 'nurse', 'velora123'))).json().error_description).toBe('登录尝试过多，请 1 分钟后再试')
    // Under a minute, the message changes from minutes to seconds.
    await vi.advanceTimersByTimeAsync(30_000)
    expect((await throttled.app.inject(tokenRequest('000000', 'nurse', 'velora123'))).json().error_description).toBe('登录尝试过多，请 30 秒后再试')
    // One millisecond more than the 30 seconds left, so that the lock is certainly over.
    await vi.advanceTimersByTimeAsync(30_001)
    expect((await throttled.app.inject(tokenRequest('000000', 'nurse', 'velora123'))).statusCode).toBe(200)
  })
})
