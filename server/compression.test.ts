// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASK_PATH } from './ai/index'
import { startTestServer, type TestServer } from './testServer'

/**
 * Twenty thousand equal characters shrink to almost nothing in either encoding, far below the half
 * that the size check allows.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(20_000))})`

let server: TestServer
let publicDir: string
let token: string
let base: string

beforeAll(async () => {
  publicDir = mkdtempSync(join(tmpdir(), 'velora-dist-'))
  mkdirSync(join(publicDir, 'assets'))
  writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>Velora</title>')
  writeFileSync(join(publicDir, 'assets', 'index-abc.js'), SCRIPT)
  server = await startTestServer({ publicDir })
  token = await server.login('000000', 'admin')
  // Port 0 lets the system pick a free port; listen() returns the resulting address, which send()
  // needs as its base.
  base = await server.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await server.close()
  rmSync(publicDir, { recursive: true, force: true })
})

/**
 * Uses node:http because fetch would decode the body and hide the bytes under test. The promise
 * resolves as soon as the headers arrive, so the caller still has the body to read, whole through
 * bytesOf() or piece by piece.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const call = request(new URL(path, base), { method, headers: { 'kova-auth': `bearer ${token}`, ...headers } }, resolve)
    call.on('error', reject)
    call.end(body)
  })
}

async function bytesOf(reply: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of reply) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }

describe('compression', () => {
  it.each([
    ['an API reply', '/api/kova-elder/elder/listNotLeave?current=1&size=200', 'gzip'],
    ['an API reply', '/api/kova-elder/elder/listNotLeave?current=1&size=200', 'br'],
    ['a built script', '/assets/index-abc.js', 'br'],
    ['a built script', '/assets/index-abc.js', 'gzip'],
  ])('sends %s (%s) with %s', async (_case, path, encoding) => {
    // node:http adds no accept-encoding of its own, so this reply is the uncompressed baseline for
    // both the size and the content check.
    const plain = await bytesOf(await send('GET', path, {}))
    const reply = await send('GET', path, { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBe(encoding)
    const bytes = await bytesOf(reply)
    expect(bytes.length).toBeLessThan(plain.length / 2)
    expect(DECODE[encoding](bytes).equals(plain)).toBe(true)
  })

  it('sends the answer stream as it is generated, not compressed', async () => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's limit.
    const reply = await send('POST', ASK_PATH, { 'accept-encoding': 'gzip, br', 'content-type': 'application/json' }, JSON.stringify({ query: '今天的护理任务完成情况' }))
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    const arrivals: number[] = []
    let text = ''
    // A few pieces show the pacing; the whole answer would take seconds.
    for await (const chunk of reply) {
      arrivals.push(performance.now())
      text += String(chunk)
      // Leaving the loop early also destroys the response stream, so the rest of the answer is not
      // awaited.
      if (arrivals.length === 5) break
    }
    expect(text).toMatch(/^data:/)
    // paced pieces arrive one by one, not as one buffered block at the end
    expect(arrivals.length).toBeGreaterThan(3)
    // Measures from the first piece to the last one read, at most four gaps; a buffered answer
    // would arrive with almost no time between its pieces.
    expect(arrivals.at(-1)! - arrivals[0]).toBeGreaterThan(50)
  })
})
