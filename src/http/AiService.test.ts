// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../base/log'
import { AiService, AnswerFailure, joinAnswer, LineSplitter, RESPONSE_HEAD_TIMEOUT_MS, RETRY_DELAY_MS, type AnswerChunk } from './AiService'

/**
 * One scripted answer per attempt: a status with body chunks, optionally cut off after the last of
 * them, or "hang", which accepts the request and never sends a head.
 */
type Reply =
  | { status: number; chunks?: string[]; breakAfter?: boolean }
  | 'hang'

interface Seen {
  url: string
  headers: Record<string, string | string[] | undefined>
  rawBody: string
  closedEarly: boolean
}

/**
 * Builds one line of the stream with the doubled "data:" prefix that the service reads as an
 * answer. The content is `unknown` so that null can be sent as well.
 */
const data = (content: unknown) => `data:data:${JSON.stringify({ choices: [{ delta: { content } }] })}\n`

// The fixture server paces its writes on the real clock, also while the client's timers are faked.
const realSetTimeout = globalThis.setTimeout
/**
 * The pause makes it likely that each chunk reaches the client as a read of its own, which the
 * cases with lines cut between chunks need.
 */
const CHUNK_GAP_MS = 5

/**
 * setImmediate is not among the faked timers, so waiting on it lets sockets progress while the
 * client's clock stands still.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** A real local server answering each attempt with the next scripted reply. */
async function startServer(replies: Reply[]): Promise<{ app: FastifyInstance; baseUrl: string; seen: Seen[] }> {
  // Open connections are cut on close; a "hang" reply never ends and could otherwise hold up the
  // teardown.
  const app = Fastify({ forceCloseConnections: true })
  const seen: Seen[] = []
  // The body stays the raw text instead of being parsed, so a test can compare it character by
  // character, key order included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.post('/*', async (request, reply) => {
    const entry: Seen = { url: request.url, headers: request.headers, rawBody: String(request.body), closedEarly: false }
    seen.push(entry)
    // An attempt beyond the script gets a 500, so an unexpected retry still shows in `seen` and
    // receives an answer.
    const script = replies[seen.length - 1] ?? { status: 500 }
    // After hijack Fastify sends nothing itself, which leaves the head, the pauses and the broken
    // endings to this handler.
    reply.hijack()
    const raw: ServerResponse = reply.raw
    // If the response closes before all of it was written out, the connection ended early, such as
    // when the client let go.
    raw.on('close', () => (entry.closedEarly = !raw.writableFinished))
    if (script === 'hang') return
    raw.writeHead(script.status, { 'Content-Type': 'text/event-stream' })
    // The head goes out before any chunk, so a reply with an empty body still counts as a head
    // received.
    raw.flushHeaders()
    for (const chunk of script.chunks ?? []) {
      if (raw.destroyed) return
      raw.write(chunk)
      await nextTurn()
      await new Promise((resolve) => realSetTimeout(resolve, CHUNK_GAP_MS))
    }
    // Destroying the socket leaves the body without its proper end, which the client sees as a
    // failure; end() finishes it normally.
    if (script.breakAfter) raw.socket?.destroy()
    else raw.end()
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no address')
  return { app, baseUrl: `http://127.0.0.1:${address.port}/`, seen }
}

const http = (baseUrl: string) => ({
  baseUrl,
  // Content-Type and Accept are set here to values the service has to replace for a stream; the
  // header test below checks the ones that arrive.
  getAuthorizationHeader: () => ({
    'Content-Type': 'application/json',
    Authorization: 'Basic abc',
    Platform: '20',
    'Kova-Auth': 'bearer secret-token',
    Accept: 'application/json',
  }),
})

async function collectChunks(stream: AsyncGenerator<AnswerChunk>): Promise<AnswerChunk[]> {
  const chunks: AnswerChunk[] = []
  for await (const chunk of stream) chunks.push(chunk)
  return chunks
}

const collect = async (stream: AsyncGenerator<AnswerChunk>) => (await collectChunks(stream)).map((chunk) => chunk.text)

let lines: string[]
let app: FastifyInstance | undefined

beforeEach(() => {
  lines = []
  // The collected lines serve two purposes: tests assert on them and also wait for them to learn
  // how far the service has got.
  setLogSink((line) => lines.push(line))
})

afterEach(async () => {
  // Real timers come back before the server is closed, so the teardown does not depend on a clock
  // that nobody moves any more.
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

async function ask(replies: Reply[]) {
  const server = await startServer(replies)
  app = server.app
  const service = new AiService(http(server.baseUrl))
  return { ...server, stream: service.requestWithStreamResult('上个月完成率？', [{ role: 'user', content: '你好' }]) }
}

/** Yields to real I/O until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that never holds ends with the test runner's
  // time-out.
  while (!condition()) await nextTurn()
}

/**
 * The lines pile up over a test, so the second retry is awaited with count 2; with 1, the line of
 * the first retry would satisfy it at once.
 */
const untilLogged = (text: string, count = 1) => until(() => lines.filter((line) => line.includes(text)).length >= count)

describe('AiService body handling', () => {
  it.each<[string, string[], string[]]>([
    ['a single "data:" prefix yields no fragment and ends busy', ['data:{"choices":[{"delta":{"content":"x"}}]}\n'], [AnswerFailure.busy]],
    ['"[DONE]" first ends with nothing', ['data:data:[DONE]\n', data('never')], []],
    ['spaces around the payload are trimmed', [`data:data:   ${JSON.stringify({ choices: [{ delta: { content: '甲' } }] })}   \n`], ['甲']],
    ['an empty choices list is skipped and reading goes on', ['data:data:{"choices":[]}\n', data('乙'), 'data:data:[DONE]\n'], ['乙']],
    ['null content counts as data but yields nothing', [data(null)], []],
    ['empty content is yielded as an empty chunk', [data(''), data('丙')], ['', '丙']],
    ['CR, CR LF and LF split lines inside one chunk', [`${data('一').trim()}\r${data('二').trim()}\r\n${data('三')}`], ['一', '二', '三']],
    ['a CR LF straddling two chunks splits once', [`${data('一').trim()}\r`, `\n${data('二').trim()}`], ['一', '二']],
    ['comments, event names and blank lines are ignored', [': ping\n', 'event: message\n', '\n', data('丁')], ['丁']],
    ['an unparseable line with a 500 error ends busy', [data('前'), 'data:data:<html>500 Internal Server Error</html>\n', data('后')], ['前', AnswerFailure.busy]],
    ['an unparseable line without it is skipped', ['data:data:not json\n', 'data:data:{"choices":[{"delta":3}]}\n', data('戊')], ['戊']],
    ['an empty body ends busy', [], [AnswerFailure.busy]],
  ])('%s', async (_name, chunks, expected) => {
    const { stream, seen } = await ask([{ status: 200, chunks }])
    expect(await collect(stream)).toEqual(expected)
    // One request even for the cases that end busy: a failure found in the body of a 200 reply is
    // reported, not retried.
    expect(seen).toHaveLength(1)
  })

  it.each<[number, string]>([
    [400, AnswerFailure.tooFrequent],
    [503, AnswerFailure.badStatus(503)],
    [401, AnswerFailure.badStatus(401)],
  ])('status %i yields its sentence once without another attempt', async (status, sentence) => {
    // The second reply is there to be noticed: a retry would receive "y" and add a second request.
    const { stream, seen } = await ask([{ status, chunks: [data('x')] }, { status: 200, chunks: [data('y')] }])
    expect(await collect(stream)).toEqual([sentence])
    expect(seen).toHaveLength(1)
  })

  it('posts to the base address and path joined as text, with the headers and body in order', async () => {
    const { stream, seen } = await ask([{ status: 200, chunks: ['data:data:[DONE]\n'] }])
    await collect(stream)
    // The base address ends in a slash and the path begins with one; joined as plain text they
    // give the double slash.
    expect(seen[0].url).toBe('//api/kova-system/aiDataRefresh/ask')
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8')
    expect(seen[0].headers.accept).toBe('text/event-stream')
    expect(seen[0].headers['kova-auth']).toBe('bearer secret-token')
    expect(seen[0].headers.platform).toBe('20')
    expect(seen[0].rawBody).toBe('{"query":"上个月完成率？","history":[{"role":"user","content":"你好"}]}')
    expect(lines.some((line) => line.includes('secret-token'))).toBe(false)
    expect(lines).toContain('[Velora] 第 1 次尝试连接 SSE')
    expect(lines).toContain('[Velora] 完成finally,client.close')
  })

  it('a consumer that stops after the first chunk closes the connection and makes no further attempt', async () => {
    const { stream, seen } = await ask([{ status: 200, chunks: [data('一'), data('二'), data('三'), data('四')] }])
    const first = await stream.next()
    expect(first.value).toEqual({ text: '一', attempt: 1 })
    await stream.return()
    // The server learns of the closed connection a little later than the client, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(seen[0].closedEarly).toBe(true))
    expect(seen).toHaveLength(1)
  })
})

describe('AiService retries', () => {
  beforeEach(() => {
    // Only these are faked. Sockets and setImmediate stay real, and the server paces itself with
    // the setTimeout saved before faking.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  it('a body broken mid-way is followed by a full second answer after 2 s, which replaces the partial one', async () => {
    const { stream, seen } = await ask([
      { status: 200, chunks: [data('半'), data('截')], breakAfter: true },
      { status: 200, chunks: [data('完整'), data('答案'), 'data:data:[DONE]\n'] },
    ])
    const result = collectChunks(stream)
    // The clock may move only once the service has reached its retry wait; moved earlier, it would
    // pass before that timer exists and the second attempt would not start.
    await untilLogged('请求失败，2 秒后重试...')
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    const chunks = await result
    expect(chunks).toEqual([
      { text: '半', attempt: 1 },
      { text: '截', attempt: 1 },
      { text: '完整', attempt: 2 },
      { text: '答案', attempt: 2 },
    ])
    // Replays what a screen would show. Within attempt 1 the texts are joined, 半 then 半截; the
    // first chunk of attempt 2 starts over with 完整, and the next extends it.
    const shown = chunks.reduce<AnswerChunk[]>((texts, chunk) => [...texts, joinAnswer(texts.at(-1), chunk)], [])
    expect(shown.map((answer) => answer.text)).toEqual(['半', '半截', '完整', '完整答案'])
    expect(seen).toHaveLength(2)
  })

  it('a head that never comes is retried twice, then ends with the time-out sentence', async () => {
    const { stream, seen } = await ask(['hang', 'hang', 'hang'])
    const result = collect(stream)
    // Attempts 1 and 2 each use up the head time-out and then the retry delay. The third, after
    // the loop, gets the time-out alone, since no further retry follows it.
    for (const attempt of [1, 2]) {
      await until(() => seen.length === attempt)
      await vi.advanceTimersByTimeAsync(RESPONSE_HEAD_TIMEOUT_MS)
      await untilLogged('连接超时，2 秒后重试...', attempt)
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    }
    await until(() => seen.length === 3)
    await vi.advanceTimersByTimeAsync(RESPONSE_HEAD_TIMEOUT_MS)
    expect(await result).toEqual([AnswerFailure.timedOut])
    expect(seen).toHaveLength(3)
  })

  it('two time-outs then a success deliver only the third answer, no earlier than 24 s after the call', async () => {
    const { stream, seen } = await ask(['hang', 'hang', { status: 200, chunks: [data('答'), 'data:data:[DONE]\n'] }])
    // Date is faked, so the difference counts only the time moved by hand: two head time-outs plus
    // two retry delays, which have to reach 24 s.
    const started = Date.now()
    let firstAt = 0
    // Reading starts now and runs alongside, so that the loop below can move the clock while the
    // stream waits.
    const result = (async () => {
      const chunks: string[] = []
      for await (const chunk of stream) {
        if (chunks.length === 0) firstAt = Date.now()
        chunks.push(chunk.text)
      }
      return chunks
    })()
    for (const attempt of [1, 2]) {
      await until(() => seen.length === attempt)
      await vi.advanceTimersByTimeAsync(RESPONSE_HEAD_TIMEOUT_MS)
      await untilLogged('连接超时，2 秒后重试...', attempt)
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    }
    expect(await result).toEqual(['答'])
    expect(firstAt - started).toBeGreaterThanOrEqual(24_000)
  })

  it('a connection refused three times ends with the request-error sentence', async () => {
    const { app: server, baseUrl } = await startServer([])
    // Starting and closing a server yields an address on which nothing listens any longer, so each
    // attempt is refused at once.
    await server.close()
    const result = collect(new AiService(http(baseUrl)).requestWithStreamResult('问', []))
    for (const attempt of [1, 2]) {
      await untilLogged('请求失败，2 秒后重试...', attempt)
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    }
    expect(await result).toEqual([AnswerFailure.requestError])
  })
})

describe('LineSplitter', () => {
  it.each<[string, string[], string[]]>([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR then LF in the next chunk', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR alone across chunks', ['a\r', 'b\r'], ['a', 'b']],
    ['a line cut in two', ['da', 'ta\n'], ['data']],
    ['a last line without separator', ['a\nlast'], ['a', 'last']],
  ])('%s', (_name, chunks, expected) => {
    // One splitter takes all the chunks of a case, as it has to remember a half line or a trailing
    // CR between pushes.
    const splitter = new LineSplitter()
    const lines = chunks.flatMap((chunk) => splitter.push(chunk))
    // end() hands over a last line that had no separator, "last" in the final case. Where the text
    // ended with a separator it must add nothing, not even an empty line.
    expect([...lines, ...splitter.end()]).toEqual(expected)
  })
})
