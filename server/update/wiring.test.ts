// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer'
import { PACKAGE_SIZE } from './index'

let server: TestServer

// Starting the server gets up to 60 seconds, because vitest's default limit for hooks is shorter.
beforeAll(async () => {
  server = await startTestServer()
}, 60_000)

afterAll(() => server.close())

it('serves the package that the latest version record points at', async () => {
  const token = await server.login('000000', 'admin')
  const version = (await server.call('GET', '/api/kova-system/appVersion/lastVersionInfo', token)).json().data
  // The record holds a full URL, but inject needs only its path: the request goes straight to the
  // app in this process, whatever host the URL names.
  const download = await server.app.inject({ method: 'GET', url: new URL(version.packageFileUrl).pathname })
  expect(download.statusCode).toBe(200)
  expect(download.headers['content-length']).toBe(String(PACKAGE_SIZE))
  expect(download.rawPayload).toHaveLength(version.packageSize)
})
