// @vitest-environment node
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerContext } from '../context'
import registerUpdate, { CHUNKED_PACKAGE_PATH, PACKAGE_PATH, PACKAGE_SIZE, standInPackage } from './index'

let app: FastifyInstance
let origin: string

beforeAll(async () => {
  app = Fastify()
  // An empty context is enough, since the registration never reads it.
  await registerUpdate(app, {} as ServerContext)
  // A real socket on a free port, so that fetch sees the length and transfer headers as they go
  // over the wire.
  await app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(() => app.close())

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('update package', () => {
  it('is the same bytes on every start', () => {
    // Each call fills a new buffer from the same fixed seed.
    expect(digest(standInPackage())).toBe(digest(standInPackage()))
    expect(standInPackage()).toHaveLength(PACKAGE_SIZE)
  })

  // A header that is absent reads as null, so each row also proves that the other way of sending
  // is not used.
  it.each([
    [PACKAGE_PATH, String(PACKAGE_SIZE), null],
    [CHUNKED_PACKAGE_PATH, null, 'chunked'],
  ])('is served at %s with content length %s and transfer encoding %s', async (path, contentLength, transferEncoding) => {
    const response = await fetch(origin + path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(response.headers.get('content-length')).toBe(contentLength)
    expect(response.headers.get('transfer-encoding')).toBe(transferEncoding)
    // The 384 KiB arrive as 12 pieces of 32 KiB with 11 pauses of 50 ms, so each download takes at
    // least about half a second.
    expect(digest(new Uint8Array(await response.arrayBuffer()))).toBe(digest(standInPackage()))
  })
})
