/**
 * Fault switch for tests, registered only with the setting DEV_FAULTS=1 and reachable only from loopback
 * addresses under a loopback Host name (others get 404: a page of another site that reaches this port through
 * a same-host proxy or a rebound DNS name carries its own Host).
 *
 *   POST   /__dev/faults  {"path": "/api/kova-system/stock/addStock", "mode": "status", "status": 500, "count": 1}
 *   GET    /__dev/faults  lists the armed faults with the calls each still applies to
 *   DELETE /__dev/faults  disarms every fault
 *
 * A fault applies to the next "count" calls (default 1) whose path, after doubled slashes are collapsed and
 * without the query, equals "path". Faults on the same path are used up in the order they were armed.
 * Modes:
 *   "status"     answers "status" (default 500) with "body" (default an envelope with code = status)
 *   "body"       answers "body" with "status" (default 200); a text body is sent as it is
 *   "malformed"  answers 200 with a truncated JSON text
 *   "stall"      never answers; the connection stays open until the client gives up or the server stops
 *   "close"      destroys the connection without an answer; with "afterBytes": N the call runs and the connection
 *                is destroyed once N bytes of the reply body have gone out (also in the middle of a streamed reply,
 *                such as the answer stream or a package download); a shorter reply goes out whole
 *   "delay"      runs the call normally and holds its answer back for "delayMs" (default 30000), so that a
 *                client's receive time-out fires after the work has been done
 * "contentType" (default "application/json; charset=utf-8") sets the type of "status" and "body" answers.
 */
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusal } from './api/envelope'
import { requestPath } from './paths'

export const FAULTS_PATH = '/__dev/faults'

const MODES = ['status', 'body', 'malformed', 'stall', 'close', 'delay'] as const
type Mode = (typeof MODES)[number]

const DEFAULT_FAULT_STATUS = 500
const DEFAULT_DELAY_MS = 30_000
const MAX_DELAY_MS = 600_000
const MAX_COUNT = 10_000
const MAX_AFTER_BYTES = 1 << 30
const JSON_TYPE = 'application/json; charset=utf-8'
const MALFORMED_JSON = '{"code":200,"msg":"操作成功","data":{"records":['

interface Fault {
  path: string
  mode: Mode
  status?: number
  body?: unknown
  contentType?: string
  delayMs: number
  afterBytes?: number
  remaining: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when a "delay" fault holds this request's answer back. */
    faultDelayMs: number | null
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address)
}

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host)
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function integerIn(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : undefined
}

/** The fault described by a switch request, or the reason it is not one. */
function faultOf(body: unknown): Fault | string {
  if (body === null || typeof body !== 'object') return 'body must be a JSON object'
  const input = body as Record<string, unknown>
  if (typeof input.path !== 'string' || !input.path.startsWith('/')) return '"path" must be a text starting with "/"'
  if (!MODES.includes(input.mode as Mode)) return `"mode" must be one of ${MODES.join(', ')}`
  const count = input.count === undefined ? 1 : integerIn(input.count, 1, MAX_COUNT)
  const status = input.status === undefined ? undefined : integerIn(input.status, 100, 599)
  const delayMs = input.delayMs === undefined ? DEFAULT_DELAY_MS : integerIn(input.delayMs, 0, MAX_DELAY_MS)
  const afterBytes = input.afterBytes === undefined ? undefined : integerIn(input.afterBytes, 1, MAX_AFTER_BYTES)
  if (count === undefined) return `"count" must be an integer from 1 to ${MAX_COUNT}`
  if (input.status !== undefined && status === undefined) return '"status" must be an HTTP status'
  if (delayMs === undefined) return `"delayMs" must be an integer from 0 to ${MAX_DELAY_MS}`
  if (input.contentType !== undefined && typeof input.contentType !== 'string') return '"contentType" must be a text'
  if (input.afterBytes !== undefined && input.mode !== 'close') return '"afterBytes" applies to mode "close" only'
  if (input.afterBytes !== undefined && afterBytes === undefined) return `"afterBytes" must be an integer from 1 to ${MAX_AFTER_BYTES}`
  return {
    path: requestPath(input.path),
    mode: input.mode as Mode,
    status,
    body: input.body,
    contentType: input.contentType as string | undefined,
    delayMs,
    afterBytes,
    remaining: count,
  }
}

/** The bytes of a body chunk as a response's write and end take it. */
function chunkBytes(chunk: unknown, encoding: unknown): Buffer {
  if (chunk === null || chunk === undefined) return Buffer.alloc(0)
  if (typeof chunk === 'string') return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8')
  return Buffer.from(chunk as Uint8Array)
}

/**
 * Lets the first `limit` bytes of the response's body out and destroys the connection as soon as they are
 * flushed; whatever the call writes after that is dropped.
 */
function cutBodyAfter(response: ServerResponse, limit: number): void {
  const write = response.write.bind(response) as (chunk: Buffer, callback?: () => void) => boolean
  const end = response.end.bind(response) as () => ServerResponse
  let left = limit
  /** Sends what fits of the chunk; whether the writer may go on without waiting for "drain". */
  const pass = (chunk: unknown, encoding: unknown): boolean => {
    const bytes = chunkBytes(chunk, encoding)
    if (left === 0 || bytes.length === 0) return true
    if (bytes.length < left) {
      left -= bytes.length
      return write(bytes)
    }
    write(bytes.subarray(0, left), () => response.socket?.destroy())
    left = 0
    return true
  }
  response.write = ((chunk: unknown, encoding?: unknown) => pass(chunk, encoding)) as ServerResponse['write']
  response.end = ((chunk?: unknown, encoding?: unknown) => {
    pass(chunk, encoding)
    if (left > 0) end()
    return response
  }) as ServerResponse['end']
}

export function registerFaults(app: FastifyInstance): void {
  const faults: Fault[] = []
  const stalled = new Set<Socket>()

  app.decorateRequest('faultDelayMs', null)

  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) return reply.callNotFound()
  }
  app.post(FAULTS_PATH, { onRequest: loopbackOnly }, async (request, reply) => {
    const fault = faultOf(request.body)
    if (typeof fault === 'string') return reply.code(400).send({ error: fault })
    faults.push(fault)
    return { armed: fault }
  })
  app.get(FAULTS_PATH, { onRequest: loopbackOnly }, async () => ({ faults }))
  app.delete(FAULTS_PATH, { onRequest: loopbackOnly }, async () => {
    faults.length = 0
    return { faults }
  })

  app.addHook('onRequest', async (request, reply) => {
    const path = requestPath(request.url)
    const fault = faults.find((candidate) => candidate.path === path && candidate.remaining > 0)
    if (!fault) return
    fault.remaining--
    if (fault.remaining === 0) faults.splice(faults.indexOf(fault), 1)
    switch (fault.mode) {
      case 'status': {
        const status = fault.status ?? DEFAULT_FAULT_STATUS
        return reply.code(status).type(fault.contentType ?? JSON_TYPE).send(fault.body ?? refusal(status, '模拟故障'))
      }
      case 'body':
        return reply
          .code(fault.status ?? 200)
          .type(fault.contentType ?? JSON_TYPE)
          .send(typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? null))
      case 'malformed':
        return reply.code(200).type(JSON_TYPE).send(MALFORMED_JSON)
      case 'stall': {
        reply.hijack()
        const socket = request.raw.socket
        stalled.add(socket)
        socket.once('close', () => stalled.delete(socket))
        return
      }
      case 'close':
        if (fault.afterBytes !== undefined) {
          cutBodyAfter(reply.raw, fault.afterBytes)
          return
        }
        reply.hijack()
        request.raw.socket.destroy()
        return
      case 'delay':
        request.faultDelayMs = fault.delayMs
    }
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.faultDelayMs !== null) await wait(request.faultDelayMs)
    return payload
  })

  app.addHook('preClose', async () => {
    for (const socket of stalled) socket.destroy()
  })
}
