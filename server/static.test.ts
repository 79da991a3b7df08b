// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer'

/**
 * Compared as a whole body, so a test can tell the client's page from any other answer, both where
 * it is wanted and where it must not appear.
 */
const INDEX = '<!doctype html><title>Velora</title>'

describe('built client', () => {
  let server: TestServer
  let publicDir: string

  // The build folder is filled before the server starts because registerClient looks for
  // index.html once, at registration; a page written later would leave the server answering as if
  // nothing were built.
  beforeAll(async () => {
    publicDir = mkdtempSync(join(tmpdir(), 'velora-dist-'))
    mkdirSync(join(publicDir, 'assets'))
    writeFileSync(join(publicDir, 'index.html'), INDEX)
    writeFileSync(join(publicDir, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(publicDir, 'sw.js'), 'self.skip = 1')
    server = await startTestServer({ publicDir })
  })
  // The server's own close removes only its data folder. This build folder lies outside it, so it
  // is deleted here, once nothing serves from it.
  afterAll(async () => {
    await server.close()
    rmSync(publicDir, { recursive: true, force: true })
  })

  // Apart from "/", no address here names a file, so the not-found handler answers with
  // index.html. It tests the path without its query: "/TaskListPage?x=1" is judged as
  // "/TaskListPage".
  it.each(['/', '/login', '/TaskListPage?x=1', '/stockOutInventoryItemListPage'])('answers %s with the client', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(INDEX)
  })

  it('serves the client\'s files', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(reply.body).toBe('console.log(1)')
    expect(reply.headers['content-type']).toMatch(/javascript/)
  })

  // The header comes from setHeaders, which matches by base name: "/" resolves to index.html, and
  // sw.js is matched as the worker file.
  it.each(['/', '/sw.js'])('has the browser check %s again on every start', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it('serves the service worker as a script the policy lets the app register', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/sw.js' })
    expect(reply.headers['content-type']).toMatch(/javascript/)
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("script-src 'self'")
  })

  // %5c decodes to a backslash and %00 to a null byte. Both must end in a 403 envelope, neither in
  // a file nor in the fallback page.
  it.each(['/assets/..%5c..%5cpackage.json', '/assets/app.js%00.png'])('answers a path that tries to leave the folder, %s, in Chinese', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({ code: 403, success: false, data: null, msg: '不允许访问该路径' })
  })

  // A null body means only the status and the absence of the page are checked. "//api/..." is
  // collapsed to "/api/..." first, so it gets the same JSON refusal as the row with one slash.
  it.each([
    ['/api/kova-system/nothing', 404, { code: 404, success: false, data: null, msg: '接口不存在' }],
    ['/files/nothing.png', 404, null],
    ['/update/nothing.apk', 404, null],
    ['/__dev/nothing', 404, null],
    ['//api/kova-system/nothing', 404, { code: 404, success: false, data: null, msg: '接口不存在' }],
    ['/icons/nothing', 404, null],
    ['/assets/index-0ldbu1ld.js', 404, null],
    ['/assets/nested/gone.css?v=1', 404, null],
  ])('keeps %s out of the fallback', async (url, status, body) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.body).not.toBe(INDEX)
    if (body) expect(reply.json()).toEqual(body)
  })
})

// With no publicDir given, startTestServer names a folder in its fresh data folder that it never
// creates, so no static files are registered and the not-found handler answers "/".
describe('without a build', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('says how to build the client', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build')
  })

  describe('cross-origin calls', () => {
    // inject enforces no CORS itself, so the tests read the headers a browser would decide by.
    const preflight = (origin: string, url = '/api/kova-system/stock/addStock') =>
      server.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'kova-auth, idempotency-key' } })

    it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])('are allowed from the app shell at %s', async (origin) => {
      const reply = await preflight(origin)
      expect(reply.statusCode).toBe(204)
      expect(reply.headers['access-control-allow-origin']).toBe(origin)
      // The pattern is case-sensitive and needs Kova-Auth listed before Idempotency-Key.
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Kova-Auth.*Idempotency-Key/)
      // A browser checks the actual reply as well as the preflight. No token is sent and the
      // status is not asserted: the headers must be there whatever the answer.
      const call = await server.app.inject({ method: 'GET', url: '/api/kova-system/warehouse/list', headers: { origin } })
      expect(call.headers['access-control-allow-origin']).toBe(origin)
      // The app reads the back end's time from it (the outbox's age guard).
      expect(String(call.headers['access-control-expose-headers'])).toMatch(/\bDate\b/)
    })

    it.each([
      ['another site', 'https://example.com', '/api/kova-system/stock/addStock'],
      ['a look-alike', 'http://localhost.example.com', '/api/kova-system/stock/addStock'],
      ['a path outside the API and the pages', 'capacitor://localhost', '/files/x.png'],
    ])('are not allowed from %s', async (_case, origin, url) => {
      const reply = await preflight(origin, url)
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    })
  })
})
