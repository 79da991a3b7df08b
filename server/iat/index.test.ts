// @vitest-environment node
import { createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerContext } from '../context'
import type { SentenceResult, ServiceMessage } from './dictationCall'
import registerDictation, { DEFAULT_TRANSCRIPT, IDLE_MS, MAX_CALL_MS, MAX_FRAME_BYTES } from './index'

/**
 * These are the only three settings the plugin reads from its context, so a bare object holding
 * them can pass for a whole ServerContext below.
 */
const settings = {
  iatAppId: '5f8a2c1e',
  iatApiKey: '0c7e4b9a2d1f6e3c8b5a4d7e2f1c9b6a',
  iatApiSecret: 'Dev0nlyIatSecretKeyForVeloraTest',
}
/**
 * Deliberately differs from settings.iatAppId. It goes into END_FRAME, where it must be ignored,
 * and into a tampered opening frame, where it must be refused with 10313.
 */
const END_FRAME_APP_ID = '7b3d9e2f'
const BUSINESS = { language: 'zh_cn', domain: 'iat', accent: 'mandarin' }
/**
 * 40 ms of 16 kHz 16-bit mono: 640 samples of 2 bytes. Ten such frames make exactly the 12,800
 * bytes that trigger the draft.
 */
const FRAME_BYTES = 1280

let app: FastifyInstance
let host: string

beforeAll(async () => {
  app = Fastify()
  // Has to come before registerDictation, whose route is declared with websocket: true and depends
  // on this plugin.
  await app.register(websocket)
  await registerDictation(app, { settings } as unknown as ServerContext)
  // Port 0 lets the system pick a free port, so the host is known only after listening. Addresses
  // must therefore be signed inside the tests, not while the tables are built.
  await app.listen({ port: 0, host: '127.0.0.1' })
  host = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(() => app.close())

/** The address exactly as the client signs it, computed here from Node's crypto. */
function signedAddress(options: { secret?: string; apiKey?: string; date?: Date; signedHost?: string } = {}): string {
  // Used both in the signed text and in the query, while the socket still connects to the real
  // host. A foreign signedHost thus carries a valid signature and fails on the host comparison
  // alone.
  const signedHost = options.signedHost ?? host
  const date = (options.date ?? new Date()).toUTCString()
  const origin = `host: ${signedHost}\ndate: ${date}\nGET /v2/iat HTTP/1.1`
  const signature = createHmac('sha256', options.secret ?? settings.iatApiSecret).update(origin).digest('base64')
  const authorizationOrigin =
    `api_key="${options.apiKey ?? settings.iatApiKey}", algorithm="hmac-sha256", ` +
    `headers="host date request-line", signature="${signature}"`
  const authorization = Buffer.from(authorizationOrigin).toString('base64')
  // The date needs escaping for its spaces and comma. The authorization can go in as it is: Base64
  // of ASCII text yields "+" only from ">" or "~", and authorizationOrigin contains neither.
  return `ws://${host}/v2/iat?authorization=${authorization}&date=${encodeURIComponent(date)}&host=${signedHost}`
}

/**
 * A status 0 frame also gets the common and business parts that opening a call requires; a status
 * 1 frame carries data alone. The audio is a constant fill, since its content never affects the
 * answer.
 */
function audioFrame(status: 0 | 1, first = status === 0): string {
  const data = { status, format: 'audio/L16;rate=16000', encoding: 'raw', audio: Buffer.alloc(FRAME_BYTES, 7).toString('base64') }
  return JSON.stringify(first ? { data, common: { app_id: settings.iatAppId }, business: BUSINESS } : { data })
}

/**
 * Carries no audio, because finish() answers without looking at the data beyond its status.
 */
const END_FRAME = JSON.stringify({
  common: { app_id: END_FRAME_APP_ID },
  business: BUSINESS,
  data: { status: 2, format: 'audio/L16;rate=16000', encoding: 'raw' },
})

interface Received {
  messages: ServiceMessage[]
  closeCode: number
}

/** Opens the socket, sends the frames in order and collects every answer until the server closes. */
function converse(address: string, frames: string[]): Promise<Received> {
  // Settles on close, so a server that answers but leaves the connection open makes the test time
  // out instead of pass.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address)
    const messages: ServiceMessage[] = []
    // Frames go out back to back without waiting for answers; the socket keeps their order, so the
    // call sees them exactly as listed.
    socket.on('open', () => frames.forEach((frame) => socket.send(frame)))
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())))
    socket.on('close', (closeCode) => resolve({ messages, closeCode }))
    socket.on('error', reject)
  })
}

function upgradeStatus(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address)
    // With a listener here, ws hands over the plain HTTP answer of a refused upgrade instead of
    // raising an error, which makes the 401 readable.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    socket.on('open', () => {
      socket.close()
      resolve(101)
    })
    socket.on('error', reject)
  })
}

/**
 * Joins without spaces, as toWords drops them. Comparing with the transcript works only because
 * the default one contains none.
 */
const textOf = (result: SentenceResult | undefined) => (result?.ws ?? []).map((word) => word.cw[0].w).join('')

describe('dictation stand-in', () => {
  // The dates are fixed when the table is built, not when a row runs. Staying a minute clear of
  // the five-minute tolerance keeps the rows stable if the tests before them take a while.
  it.each([
    ['the address signed as the client signs it', 101, {}],
    ['a signature made with another secret', 401, { secret: 'AnotherSecretAnotherSecret123456' }],
    ['another api key', 401, { apiKey: 'ffffffffffffffffffffffffffffffff' }],
    ['a date six minutes old', 401, { date: new Date(Date.now() - 6 * 60_000) }],
    ['a date six minutes ahead', 401, { date: new Date(Date.now() + 6 * 60_000) }],
    ['a date four minutes old', 101, { date: new Date(Date.now() - 4 * 60_000) }],
    ['a host other than the one connected to', 401, { signedHost: 'dictation.example.org' }],
  ])('answers the upgrade for %s with %i', async (_case, status, options) => {
    expect(await upgradeStatus(signedAddress(options))).toBe(status)
  })

  // Fastify runs preValidation ahead of schema validation, so checkSignedAddress is what reports
  // the missing parameters, as a 401.
  it('refuses an address without its signature parameters', async () => {
    expect(await upgradeStatus(`ws://${host}/v2/iat`)).toBe(401)
  })

  it('answers a whole call with a draft and a final sentence that replaces it', async () => {
    // 13 audio frames of 1,280 bytes make 16,640. The tenth reaches 12,800 and brings the draft;
    // the later three must not bring another, hence two messages in total.
    const frames = [audioFrame(0), ...Array.from({ length: 12 }, () => audioFrame(1)), END_FRAME]
    const { messages, closeCode } = await converse(signedAddress(), frames)

    expect(closeCode).toBe(1000)
    expect(messages).toHaveLength(2)
    const [draft, final] = messages
    expect(draft).toMatchObject({ code: 0, data: { status: 1, result: { sn: 1, pgs: 'apd', ls: false } } })
    expect(DEFAULT_TRANSCRIPT.startsWith(textOf(draft.data?.result))).toBe(true)
    expect(textOf(draft.data?.result).length).toBeLessThan(DEFAULT_TRANSCRIPT.length)
    expect(final).toMatchObject({ code: 0, sid: draft.sid, data: { status: 2, result: { sn: 2, pgs: 'rpl', rg: [1, 1], ls: true } } })
    expect(textOf(final.data?.result)).toBe(DEFAULT_TRANSCRIPT)
  })

  it('answers a short call, too short for a draft, with the transcript as its only sentence', async () => {
    // Two frames are 2,560 bytes, below the draft threshold, so the final sentence has nothing to
    // replace: it keeps number 1 and "apd".
    const { messages } = await converse(signedAddress(), [audioFrame(0), audioFrame(1), END_FRAME])
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ code: 0, data: { status: 2, result: { sn: 1, pgs: 'apd' } } })
    expect(textOf(messages[0].data?.result)).toBe(DEFAULT_TRANSCRIPT)
  })

  // Rows that need an open call start with a valid opening frame, which gets no answer of its own
  // at 1,280 bytes. JSON.stringify leaves out the undefined business, so that frame really lacks
  // the key.
  it.each([
    ['a frame that is not JSON', ['hello'], 10160],
    ['an audio frame before the opening frame', [audioFrame(1)], 10165],
    ['an opening frame with another app_id', [audioFrame(0).replace(settings.iatAppId, END_FRAME_APP_ID)], 10313],
    ['an opening frame without business', [JSON.stringify({ ...JSON.parse(audioFrame(0)), business: undefined })], 10163],
    ['audio that is not Base64', [audioFrame(0), audioFrame(1).replace(/"audio":"[^"]*"/, '"audio":"not base64!"')], 10163],
    ['an unknown status', [JSON.stringify({ data: { status: 5 } })], 10163],
    ['a second opening frame', [audioFrame(0), audioFrame(0)], 10163],
  ])('answers %s with code %i and closes', async (_case, frames, code) => {
    const { messages, closeCode } = await converse(signedAddress(), frames)
    expect(messages.at(-1)).toMatchObject({ code })
    expect(messages.at(-1)?.message).toEqual(expect.any(String))
    // Refusals also close normally; the failure is told by the code in the last message, not by
    // the close code.
    expect(closeCode).toBe(1000)
  })

  it('ends a call that received no audio with an empty final result', async () => {
    const { messages } = await converse(signedAddress(), [END_FRAME])
    expect(messages).toEqual([{ code: 0, message: 'success', sid: expect.any(String), data: { status: 2 } }])
  })

  it('refuses a frame over its size limit with the service\'s code and closes', async () => {
    // The audio alone fills the limit and the JSON around it exceeds it. The total stays far below
    // SOCKET_MAX_PAYLOAD, so the handler can still answer instead of the socket cutting off with
    // 1009.
    const oversize = JSON.stringify({ data: { status: 0, audio: 'A'.repeat(MAX_FRAME_BYTES) } })
    const { messages, closeCode } = await converse(signedAddress(), [oversize])
    expect(messages).toEqual([{ code: 10161, message: expect.stringContaining(String(MAX_FRAME_BYTES)), sid: expect.any(String) }])
    expect(closeCode).toBe(1000)
  })
})

describe('dictation stand-in time limits', () => {
  // Restores the real timers even when a test fails, so fake ones cannot stall the next.
  afterEach(() => vi.useRealTimers())

  /** An open socket whose answers are collected; `closed` settles when the server closes it. */
  async function openCall() {
    const socket = new WebSocket(signedAddress())
    const messages: ServiceMessage[] = []
    // The listeners are attached before the opening is awaited, so no early answer or close is
    // missed.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject))
    return { socket, messages, closed }
  }

  it('closes a connection that sends nothing for the idle time, with the time-out code', async () => {
    // Must precede openCall, so that the timers the server sets on connection are fake. Only these
    // two functions are replaced: Date stays real for the signature check, and setImmediate and
    // socket traffic keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { messages, closed } = await openCall()
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1)
    expect(messages).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await closed).toBe(1000)
    expect(messages).toEqual([{ code: 10114, message: expect.stringContaining('no frame'), sid: expect.any(String) }])
  })

  it('ends a call that goes on past its limit, though its frames keep coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { socket, messages, closed } = await openCall()
    socket.send(audioFrame(0))
    // Twelve steps of 5 s reach 60 s. A frame every half idle period keeps restarting the idle
    // timer, leaving the call timer as the one that fires.
    for (let elapsed = 0; elapsed < MAX_CALL_MS; elapsed += IDLE_MS / 2) {
      await vi.advanceTimersByTimeAsync(IDLE_MS / 2)
      if (socket.readyState === socket.OPEN) socket.send(audioFrame(1))
      // Gives the real event loop a turn, so the frame can cross the socket before fake time moves
      // on.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(await closed).toBe(1000)
    // Both limits share code 10114, so the text tells them apart. Only the last message is checked
    // because a draft comes earlier, once ten frames are in.
    expect(messages.at(-1)).toEqual({ code: 10114, message: expect.stringContaining('more than'), sid: expect.any(String) })
  })
})
