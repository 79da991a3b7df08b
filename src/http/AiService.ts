// The assistant's answer stream: one POST per attempt, read as "data:data:{…}" lines while the back end generates.
import { log } from '../base/log'
import { isJsonObject } from '../model/jsonReader'
import { HttpUtil } from './HttpUtil'

export const ASK_PATH = '/api/kova-system/aiDataRefresh/ask'
const MAX_ATTEMPTS = 3
export const RESPONSE_HEAD_TIMEOUT_MS = 10_000
export const RETRY_DELAY_MS = 2_000

const DATA_PREFIX = 'data:data:'
const DONE_PAYLOAD = '[DONE]'
const SERVER_ERROR_MARK = '500 Internal Server Error'

export const AnswerFailure = {
  tooFrequent: '提问太频繁，请稍后再试',
  busy: '系统繁忙，请稍后再试！',
  timedOut: '系统繁忙，请稍后再试！（连接超时）',
  requestError: '请求出错，请稍后重试！',
  badStatus: (status: number) => `回复错误，稍后再试！【${status}】`,
}

/** A piece of the answer and the attempt that delivered it. */
export interface AnswerChunk {
  text: string
  attempt: number
}

/**
 * The answer shown after a chunk: the chunk appended to the text of its own attempt. A retried attempt sends the
 * question again and its answer starts over, so it replaces what an earlier, broken attempt had delivered.
 */
export function joinAnswer(answer: AnswerChunk | undefined, chunk: AnswerChunk): AnswerChunk {
  // With `ab` held from attempt 1, a chunk `c` from attempt 1 gives `abc`, while a chunk `x` from
  // attempt 2 gives just `x`. An undefined answer matches no attempt, so the first chunk is taken
  // as it is.
  return answer?.attempt === chunk.attempt ? { text: answer.text + chunk.text, attempt: chunk.attempt } : chunk
}

export interface HistoryEntry {
  role: string
  content: string
}

/** What the stream borrows from the HTTP client: the base address and the request headers. */
interface AnswerStreamHttp {
  readonly baseUrl: string
  getAuthorizationHeader(): Record<string, string>
}

/**
 * `ignored` lines do not count as a reply; `data` lines do, although they carry no text.
 */
type LineOutcome =
  | { kind: 'ignored' }
  | { kind: 'data' }
  | { kind: 'chunk'; text: string }
  | { kind: 'done' }
  | { kind: 'serverError' }

class HeadTimeout extends Error {}

/** Splits text into lines at LF, CR LF or CR, also when a separator straddles two network chunks. */
export class LineSplitter {
  private _rest = ''
  private _afterCr = false

  push(text: string): string[] {
    // Empty text must leave `_afterCr` alone: the decoder returns it when a network chunk holds
    // just part of a character, and resetting the flag would turn a following LF into an extra
    // empty line.
    if (text === '') return []
    // A CR that ended the previous chunk already closed its line; an LF right after it belongs to it.
    const own = this._afterCr && text.startsWith('\n') ? text.slice(1) : text
    this._afterCr = text.endsWith('\r')
    const lines = (this._rest + own).split(/\r\n|\r|\n/)
    // The last element is the unfinished line, kept for the next push. Pushing `a\r` returns `a`;
    // then `\nb\nc` loses its LF, returns `b` and keeps `c`.
    this._rest = lines.pop() ?? ''
    return lines
  }

  /**
   * Hands out a last line that had no separator; call it after the final push.
   */
  end(): string[] {
    const rest = this._rest
    this._rest = ''
    return rest === '' ? [] : [rest]
  }
}

/** The chunk at choices[0].delta.content; undefined when a step is missing or null; throws when it cannot be followed. */
function contentOf(payload: string): string | undefined {
  const json: unknown = JSON.parse(payload)
  if (!isJsonObject(json)) throw new TypeError('不是 JSON 对象')
  const choices = json.choices
  if (choices === undefined || choices === null) return undefined
  if (!Array.isArray(choices) || choices.length === 0) throw new TypeError('choices 不是非空列表')
  const first: unknown = choices[0]
  if (first === undefined || first === null) return undefined
  if (!isJsonObject(first)) throw new TypeError('choices[0] 不是对象')
  const delta = first.delta
  if (delta === undefined || delta === null) return undefined
  if (!isJsonObject(delta)) throw new TypeError('delta 不是对象')
  const content = delta.content
  if (content === undefined || content === null) return undefined
  if (typeof content !== 'string') throw new TypeError('content 不是文本')
  return content
}

function readLine(line: string): LineOutcome {
  if (line === '' || !line.startsWith(DATA_PREFIX)) return { kind: 'ignored' }
  const payload = line.slice(DATA_PREFIX.length).trim()
  if (payload === DONE_PAYLOAD) return { kind: 'done' }
  try {
    const text = contentOf(payload)
    if (text !== undefined) log.d(`content:${text}`)
    return text === undefined ? { kind: 'data' } : { kind: 'chunk', text }
  } catch (failure) {
    log.d(`JSON解析失败: ${String(failure)}\n原始数据: ${payload}`)
    return payload.includes(SERVER_ERROR_MARK) ? { kind: 'serverError' } : { kind: 'data' }
  }
}

function requestHeaders(http: AnswerStreamHttp): Record<string, string> {
  const headers: Record<string, string> = {}
  // Names are compared in lower case because object keys are case-sensitive: `content-type` beside
  // `Content-Type` would reach fetch as two values joined into one header.
  const replaced = new Set(['content-type', 'accept'])
  for (const [name, value] of Object.entries(http.getAuthorizationHeader())) {
    if (!replaced.has(name.toLowerCase())) headers[name] = value
  }
  headers['Content-Type'] = 'application/json; charset=utf-8'
  headers.Accept = 'text/event-stream'
  return headers
}

function withoutToken(headers: Record<string, string>): Record<string, string> {
  const { ['Kova-Auth']: _token, ...rest } = headers
  return rest
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class AiService {
  /**
   * The arrow function calls `fetch` without a receiver; stored directly and called as
   * `this._fetch`, the browser's function would reject the foreign `this`.
   */
  constructor(
    private readonly _http: AnswerStreamHttp = HttpUtil.instance,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Chunks of the answer; every failure ends the sequence with one fixed sentence. Stopping aborts the connection. */
  async *requestWithStreamResult(query: string, history: readonly HistoryEntry[]): AsyncGenerator<AnswerChunk, void, undefined> {
    const body = { query, history: history.map((entry) => ({ role: entry.role, content: entry.content })) }
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      log.d(`第 ${attempt} 次尝试连接 SSE`)
      const url = this._http.baseUrl + ASK_PATH
      const headers = requestHeaders(this._http)
      log.d(`url:${url}`)
      log.d('header:', withoutToken(headers))
      log.d('body', body)
      // An aborted controller stays aborted, so every attempt needs its own.
      const client = new AbortController()
      const isLast = attempt === MAX_ATTEMPTS
      const chunk = (text: string): AnswerChunk => ({ text, attempt })
      try {
        const response = await this._awaitHead(url, headers, JSON.stringify(body), client)
        if (response.status === 400) {
          yield chunk(AnswerFailure.tooFrequent)
          return
        }
        // Unexpected statuses end the sequence at once; the retry path is for thrown failures.
        if (response.status !== 200) {
          yield chunk(AnswerFailure.badStatus(response.status))
          return
        }
        for await (const text of this._readBody(response)) yield chunk(text)
        return
      } catch (failure) {
        if (failure instanceof HeadTimeout) {
          if (isLast) {
            yield chunk(AnswerFailure.timedOut)
            return
          }
          log.d('连接超时，2 秒后重试...')
        } else {
          log.e('请求异常: ', failure, failure instanceof Error ? failure.stack : '')
          if (isLast) {
            yield chunk(AnswerFailure.requestError)
            return
          }
          log.d('请求失败，2 秒后重试...')
        }
      } finally {
        log.d('完成finally,client.close')
        // Runs after success, after a failure and when the consumer stops at a yield, so no
        // connection outlives its attempt.
        client.abort()
      }
      // Reached only when a retry follows. Three head timeouts take about 3 × 10 s plus 2 × 2 s,
      // or 34 s, before the sentence appears.
      await pause(RETRY_DELAY_MS)
    }
  }

  private async _awaitHead(url: string, headers: Record<string, string>, body: string, client: AbortController): Promise<Response> {
    // The flag tells this timer's abort apart from other fetch failures, which are rethrown
    // unchanged.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      client.abort()
    }, RESPONSE_HEAD_TIMEOUT_MS)
    try {
      return await this._fetch(url, { method: 'POST', headers, body, signal: client.signal })
    } catch (failure) {
      throw timedOut ? new HeadTimeout() : failure
    } finally {
      // Clearing the timer once the head is there lets the body stream for longer than the limit.
      clearTimeout(timer)
    }
  }

  private async *_readBody(response: Response): AsyncGenerator<string, void, undefined> {
    if (!response.body) throw new Error('回复没有内容流')
    const reader = response.body.getReader()
    // Invalid UTF-8 throws and so counts as a failed attempt, instead of putting replacement
    // characters into the answer.
    const decoder = new TextDecoder('utf-8', { fatal: true })
    const splitter = new LineSplitter()
    let received = false
    try {
      for (;;) {
        const { done, value } = await reader.read()
        // At the end the decoder is flushed first, then the splitter gives up its unfinished line;
        // the reverse order would lose text.
        const lines = done ? [...splitter.push(decoder.decode()), ...splitter.end()] : splitter.push(decoder.decode(value, { stream: true }))
        for (const line of lines) {
          log.d(`收到数据行: ${line}`)
          const outcome = readLine(line)
          if (outcome.kind === 'ignored') continue
          // Set for `[DONE]` too, so a stream that holds nothing else ends without any chunk
          // rather than with the busy sentence.
          received = true
          if (outcome.kind === 'done') return
          if (outcome.kind === 'serverError') {
            yield AnswerFailure.busy
            return
          }
          if (outcome.kind === 'chunk') yield outcome.text
        }
        if (done) break
      }
    } finally {
      // Cancelling a stream that has already failed rejects; the empty handler keeps that from
      // surfacing as an unhandled rejection.
      reader.cancel().catch(() => undefined)
    }
    if (!received) {
      log.d('无数据返回')
      yield AnswerFailure.busy
    }
  }
}
