// One attempt of a request over fetch. Its time-out covers connecting, sending, waiting and reading the reply (a
// browser offers no hook between "connected" and "waiting for the first byte"); every way it fails ends as a
// RequestFailure that says how.
import { backEndClock } from '../net/backEndClock'
import { encodeQuery } from '../util/queryString'
import { SLICED_PARSE_CHARS, SlicedJsonReader } from './slicedJson'

/** A request as it goes out, kept for the log, the retries and the envelope. */
export interface SentRequest {
  readonly method: string
  readonly baseUrl: string
  /** The path as the caller gave it. */
  readonly path: string
  readonly query?: Record<string, unknown>
  readonly headers: Readonly<Record<string, string>>
  /** The body as the caller gave it, for the log. */
  readonly data?: unknown
  /** The body as sent. */
  readonly body?: string | FormData
}

/** A reply with a status; its body decoded by the client. */
export interface HttpReply {
  readonly status: number
  readonly headers: Headers
  readonly data: unknown
}

/** What an attempt got before the client decodes it. */
export interface RawReply {
  readonly status: number
  readonly headers: Headers
  readonly text: string
  /** A long successful JSON body, parsed ahead in slices while it arrived. */
  readonly json?: SlicedJsonReader
}

type FailureKind = 'receiveTimeout' | 'cancel' | 'connectionError' | 'unreadable' | 'badResponse'

export class RequestFailure extends Error {
  override readonly name = 'RequestFailure'

  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly request: SentRequest,
    /** The reply, when the back end answered with a status the client does not take as success. */
    readonly reply?: HttpReply,
    /** The platform's code for a transport failure, where it names one (Node does, a browser does not). */
    readonly code?: string,
  ) {
    super(message)
  }
}

/** Address of a request without its query, so no query value can pass for a path. */
export function requestAddress(request: SentRequest): string {
  const base = request.baseUrl
  return base === '' ? request.path : `${base.replace(/\/+$/, '')}/${request.path.replace(/^\/+/, '')}`
}

function requestUrl(request: SentRequest): string {
  const address = requestAddress(request)
  const query = request.query === undefined ? '' : encodeQuery(request.query)
  return query === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${query}`
}

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined
  return typeof code === 'string' ? code : undefined
}

/** Sends once; fails with a RequestFailure for a time-out, a stop by `signal` or no connection. */
export async function sendOnce(fetcher: typeof fetch, request: SentRequest, timeoutMs: number, signal: AbortSignal): Promise<RawReply> {
  if (signal.aborted) throw new RequestFailure('canceled', 'cancel', request)
  const attempt = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    attempt.abort()
  }, timeoutMs)
  const stop = () => attempt.abort()
  signal.addEventListener('abort', stop, { once: true })
  try {
    const response = await fetcher(requestUrl(request), {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: attempt.signal,
    })
    backEndClock.heard(response.headers.get('date'))
    return { status: response.status, headers: response.headers, ...(await readBody(response)) }
  } catch (error) {
    if (timedOut) throw new RequestFailure(`timeout of ${timeoutMs}ms exceeded`, 'receiveTimeout', request)
    if (signal.aborted) throw new RequestFailure('canceled', 'cancel', request)
    const reason = error instanceof Error ? error.message : String(error)
    throw new RequestFailure(`Network Error: ${reason}`, 'connectionError', request, undefined, causeCode(error))
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', stop)
  }
}

export function isJsonContent(headers: Headers): boolean {
  return /[/+]json\b/i.test(headers.get('content-type') ?? '')
}

/**
 * The body as text. A successful JSON body is read as it arrives; once it is long, its parsing starts on the pieces
 * already there, so that little of it is left to do after the last byte.
 */
async function readBody(response: Response): Promise<Pick<RawReply, 'text' | 'json'>> {
  if (!response.body || !response.ok || !isJsonContent(response.headers)) return { text: await response.text() }
  const stream = response.body.getReader()
  const decoder = new TextDecoder()
  const pieces: string[] = []
  let length = 0
  let json: SlicedJsonReader | undefined
  for (;;) {
    const { done, value } = await stream.read()
    const piece = done ? decoder.decode() : decoder.decode(value, { stream: true })
    if (json) await json.push(piece)
    else {
      pieces.push(piece)
      length += piece.length
      if (length > SLICED_PARSE_CHARS) {
        json = new SlicedJsonReader()
        for (const earlier of pieces) await json.push(earlier)
      }
    }
    if (done) break
  }
  return json ? { text: json.text, json } : { text: pieces.join('') }
}

/** Waits `ms`, or less when `signal` stops the request meanwhile. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve()
      return
    }
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })
}

/** The pause a reply's "Retry-After" asks for (seconds or a date), 0 without one. */
export function retryAfterMs(reply: HttpReply | undefined): number {
  const header = reply?.headers.get('retry-after')
  if (!header) return 0
  const seconds = Number(header)
  const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : (new Date(header).valueOf() || 0) - Date.now()
  return Math.max(0, ms)
}
