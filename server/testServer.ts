import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer } from './app'
import { TOKEN_PATH } from './api/auth'
import { DATABASE_FILE } from './db/open'
import { loadSettings } from './settings'

/** Test support: the development back end on a fresh data folder, driven through app.inject. */
export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A second, read-only connection to the server's database, for checking what it stored. */
  db: Database.Database
  /** A session token of a demo account. */
  login(tenantId: string, account: string, password?: string): Promise<string>
  /** GET or POST with the headers the client sends; returns the decoded reply body. */
  call(method: 'GET' | 'POST', path: string, token: string | null, options?: { query?: Record<string, string>; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export function clientAuthorization(id = loadSettings().oauthClientId, secret = loadSettings().oauthClientSecret): string {
  return `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`
}

export function tokenRequest(tenantId: string, username: string, password: string, authorization = clientAuthorization()): InjectOptions {
  return {
    method: 'POST',
    url: TOKEN_PATH,
    headers: { authorization, 'kova-auth': 'bearer null' },
    query: { username, password: md5(password), tenant_id: tenantId, grant_type: 'password', scope: 'all', type: 'account' },
  }
}

/** Absolute addresses in replies of a test server begin with this (its PUBLIC_URL): it listens on no port. */
/** A one-pixel PNG, as a phone's picture stands in tests. */
export const PNG_PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

export const TEST_PUBLIC_URL = 'http://127.0.0.1:8080'

/**
 * `env` overrides the settings a test server reads; it has the fault switch unless DEV_FAULTS is overridden.
 * `dataDir` puts its data in a folder of the test's (a small file system), else in a fresh temporary one.
 */
export async function startTestServer(options: { publicDir?: string; env?: NodeJS.ProcessEnv; dataDir?: string } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velora-test-'))
  const env = { ...process.env, PUBLIC_URL: TEST_PUBLIC_URL, DEV_FAULTS: '1', ...options.env }
  const app = await buildServer({ dataDir, env, publicDir: options.publicDir ?? join(dataDir, 'no-client-build') })
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
  return {
    app,
    dataDir,
    db,
    async login(tenantId, account, password = loadSettings().demoPassword) {
      const reply = await app.inject(tokenRequest(tenantId, account, password))
      if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.statusCode} ${reply.body}`)
      return reply.json().access_token as string
    },
    call(method, path, token, { query, body, headers } = {}) {
      return app.inject({
        method,
        url: path,
        query,
        headers: { 'kova-auth': `bearer ${token ?? 'null'}`, ...headers },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      })
    },
    async close() {
      db.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with the upload's two fields, "fileName" and "file". */
export function uploadForm(fileName: string, content: Buffer, contentType = 'image/png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velora${Date.now().toString(16)}`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
