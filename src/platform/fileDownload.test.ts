// @vitest-environment node
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileDownload, UNKNOWN_TOTAL } from './fileDownload'

/**
 * The values run from 0 to 250 and repeat. Since 251 shares no factor with power-of-two block
 * sizes, losing a block of 65,536 bytes would shift the pattern by 25 and fail the comparison.
 */
const PACKAGE = new Uint8Array(200_000).map((_, index) => index % 251)
let server: Server
let base: string

beforeAll(async () => {
  server = createServer((request, reply) => {
    if (request.url === '/with-length') {
      reply.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': PACKAGE.length })
      reply.end(PACKAGE)
    } else if (request.url === '/chunked') {
      // No Content-Length: sent in pieces with chunked transfer encoding.
      reply.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' })
      reply.write(PACKAGE.subarray(0, 100_000))
      // The pause separates the two writes, so the body does not end together with its first half.
      setTimeout(() => reply.end(PACKAGE.subarray(100_000)), 5)
    } else {
      reply.writeHead(404).end('missing')
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

async function download(path: string, target: string) {
  const reports: [number, number][] = []
  await fileDownload.download(`${base}${path}`, target, (received, total) => reports.push([received, total]))
  return reports
}

describe('fileDownload in a browser', () => {
  it.each([
    ['/with-length', PACKAGE.length],
    ['/chunked', UNKNOWN_TOTAL],
  ])('%s: reports growing byte counts with total %d and keeps every byte', async (path, total) => {
    // Each case gets its own target, such as "/web-cache/app/chunked.apk", so it cannot pass on
    // the other's stored bytes.
    const target = `${await fileDownload.externalCacheDirectory()}/app${path}.apk`
    const reports = await download(path, target)
    expect(reports.length).toBeGreaterThan(0)
    expect(reports.every(([, reportedTotal]) => reportedTotal === total)).toBe(true)
    // Sorting works in place, hence the copy, and needs the numeric comparison because the default
    // would put 100000 before 65536.
    expect(reports.map(([received]) => received)).toEqual([...reports.map(([received]) => received)].sort((a, b) => a - b))
    expect(reports.at(-1)?.[0]).toBe(PACKAGE.length)
    const stored = fileDownload.webFile(target)
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(PACKAGE)
  })

  it('fails on an HTTP error and stores nothing', async () => {
    // The status is checked before the body is read or stored, so the path stays without an entry.
    await expect(download('/gone', '/web-cache/gone.apk')).rejects.toThrow('HTTP 404')
    expect(fileDownload.webFile('/web-cache/gone.apk')).toBeUndefined()
  })
})
