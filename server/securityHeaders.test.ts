// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PUBLIC_URL, type TestServer } from './testServer'

let server: TestServer
let publicDir: string

beforeAll(async () => {
  publicDir = mkdtempSync(join(tmpdir(), 'velora-dist-'))
  // registerClient looks for index.html once, while the server is built, so the page has to exist
  // before startTestServer runs.
  writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>Velora</title>')
  server = await startTestServer({ publicDir, env: { VITE_IAT_SCHEME: 'wss', VITE_IAT_HOST: 'iat.example.com', VITE_CHAT_AI_AVATAR: 'https://cdn.example.com/ai.png' } })
})
afterAll(async () => {
  await server.close()
  rmSync(publicDir, { recursive: true, force: true })
})

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // "object-src 'none'; img-src 'self' data:" becomes { 'object-src': ["'none'"], 'img-src':
  // ["'self'", 'data:'] }. A missing header reads as the text "undefined", so a lookup gives
  // undefined and the expectation fails instead of the parser.
  return Object.fromEntries(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['a screen of the app', '/TaskListPage'],
    ['an API reply', '/api/kova-system/menu/cockpitRoutes'],
    ['an H5 page', '/h5/'],
    ['a file of the H5 pages', '/h5/app.js'],
  ])('are on %s', async (_what, url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(directives(reply.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
  })

  it('let the app reach this server, the dictation service and the avatars, frame web pages, and be framed by nobody', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    const csp = directives(reply.headers['content-security-policy'])
    // toEqual also fixes the order: the shared reachable origins first, the avatar's before the
    // dictation service's as clientOrigins lists them, then the bare schemes.
    expect(csp['connect-src']).toEqual(["'self'", TEST_PUBLIC_URL, 'https://cdn.example.com', 'wss://iat.example.com', 'http:', 'https:'])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://cdn.example.com']))
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // The older header has to agree with frame-ancestors; both are set per page kind through
    // headers().
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  it('let the app frame the H5 pages, and only the app', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/h5/?auth=unknown' })
    expect(directives(reply.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('leave a picture its own stricter policy', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/icons/tile.svg?t=A&c=1' })
    // Compared as a whole string, so the app's policy must be replaced here, not merged with this
    // one.
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'")
  })
})
