// The client's request log: each attempt as it goes out, each reply once, each failure. Debug lines are built only
// when the log writes them; a failure's body goes to the debug log alone, never to a production console.
import { log } from '../base/log'
import { requestAddress, type HttpReply, type RequestFailure, type SentRequest } from './fetchAttempt'

const MASK = '******'

function loggedHeaders(headers: Headers | Readonly<Record<string, string>>): Record<string, unknown> {
  const plain: Record<string, unknown> = Object.fromEntries(headers instanceof Headers ? headers.entries() : Object.entries(headers))
  for (const name of Object.keys(plain)) if (/^(set-)?cookie$/i.test(name)) plain[name] = MASK
  return plain
}

function loggedBody(data: unknown): unknown {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return `multipart: ${[...data.keys()].join(', ')}`
  return data
}

export function logRequest(request: SentRequest): void {
  if (!log.debugOn) return
  log.d(`*** Request *** ${request.method.toUpperCase()} ${requestAddress(request)}`)
  if (request.query !== undefined) log.d('queryParameters:', request.query)
  log.d('headers:', loggedHeaders(request.headers))
  if (request.data !== undefined) log.d('data:', loggedBody(request.data))
}

/** The one place a reply's body is logged. */
export function logResponse(request: SentRequest, reply: HttpReply): void {
  if (!log.debugOn) return
  log.d(`*** Response *** ${reply.status} ${requestAddress(request)}`)
  log.d('headers:', loggedHeaders(reply.headers))
  log.d('data:', reply.data ?? null)
}

export function logFailure(failure: RequestFailure): void {
  log.e(`*** Error *** ${requestAddress(failure.request)}: ${String(failure)}`)
  if (!failure.reply) return
  log.e('error response:', failure.reply.status)
  log.d('error response body:', failure.reply.data ?? null)
}
