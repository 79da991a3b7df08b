// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { ADDRESS_CHECK_LIMIT_MS, checkAddress, failureMessage } from './addressCheck'

let server: FastifyInstance
let base: string

beforeAll(async () => {
  server = Fastify()
  server.head('/ok', async () => '')
  server.head('/denied', async (_request, reply) => reply.code(401).send())
  // This handler's promise stays pending, so the request hangs until the client gives up.
  server.head('/stall', () => new Promise(() => undefined))
  // Port 0 lets the system pick a free port; the base address is then built from the port actually
  // bound.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(async () => {
  // Drops connections still open, so that close() has none left to wait for.
  server.server.closeAllConnections()
  await server.close()
})

describe('address check', () => {
  it.each([
    ['/ok', 200],
    ['/denied', 401],
    ['/missing', 404],
  ])('answers the status of %s', async (path, status) => {
    // The fragment stays in the client: the server matches the path alone, and "/missing" has no
    // route, hence 404.
    expect(await checkAddress(`${base}${path}?auth=x#/applet?`)).toBe(status)
  })

  it('gives −2 when no answer comes within the limit', async () => {
    // Faked before the check starts, or checkAddress would set a real timer and wait ten real
    // seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const result = checkAddress(`${base}/stall`)
    await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_LIMIT_MS)
    expect(await result).toBe(-2)
    vi.useRealTimers()
  })

  it('gives nothing for a refused connection and reports why', async () => {
    const failures: string[] = []
    // Neither the time limit nor an offline flag explains this error, so the check falls through
    // to onFailure.
    expect(await checkAddress('http://127.0.0.1:1/', (text) => failures.push(text))).toBeUndefined()
    expect(failures).toHaveLength(1)
  })
})

describe('failure texts', () => {
  it.each([
    [-2, '加载超时，请稍后重试！'],
    [404, '服务器错误，请稍后再试[404]'],
    [-100, '无网络，请检查您的网络设置[-100]'],
    [-300, '内部错误，请稍后再试[-300]'],
    [500, '内部错误，请稍后再试[500]'],
  ])('%i shows %s', (status, text) => {
    expect(failureMessage(status)).toBe(text)
  })
})
