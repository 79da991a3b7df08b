// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import { setLogSink } from '../../base/log'
import { isSamePunctuation, SpeechToTextWsController, type DictationSocket } from './SpeechToTextWsController'

/**
 * Builds one recognised sentence with a word entry per character; extra adds fields such as the
 * replace command pgs with its range rg.
 */
const sentence = (sn: number, text: string, extra: Record<string, unknown> = {}) => ({
  sn,
  ws: [...text].map((w) => ({ cw: [{ w }] })),
  ...extra,
})
/**
 * Code 0 is the success case, so only the error tests pass another one. Status 1 is an interim
 * answer and status 2 the closing one.
 */
const reply = (status: number, result?: unknown, code = 0) => JSON.stringify({ code, message: 'success', sid: 'iat0001', data: { status, result } })

/**
 * The offline tests never dial this host because their socket factory throws; the server test
 * overrides it with its own port.
 */
const settings = { scheme: 'ws', host: '127.0.0.1:1', appId: '5f8a2c1e', apiKey: 'k'.repeat(32), apiSecret: 's'.repeat(32) }

/**
 * Messages are fed straight to onMessage in these tests, so no socket is needed.
 */
function offline(): SpeechToTextWsController {
  return new SpeechToTextWsController(settings, () => {
    throw new Error('offline')
  })
}

describe('isSamePunctuation', () => {
  // True needs the same mark at the end of the first text and at the start of the next. Equal
  // letters do not count, nor does an empty text on either side.
  it.each<[string, string, boolean]>([
    ['好。', '。对', true],
    ['好,', ',对', true],
    ['好！', '！', true],
    ['好。', '，对', false],
    ['好a', 'a好', false],
    ['', '。', false],
    ['。', '', false],
  ])('%j then %j → %s', (previous, next, expected) => {
    expect(isSamePunctuation(previous, next)).toBe(expected)
  })
})

describe('SpeechToTextWsController messages', () => {
  let lines: string[]
  beforeEach(() => {
    lines = []
    // Each test gets its own list, so lines logged by an earlier one cannot satisfy its checks.
    setLogSink((line) => lines.push(line))
  })

  it('shows the live text and publishes the joined segments once the button is up', () => {
    const controller = offline()
    controller.isRecording.value = true
    controller.onMessage(reply(1, sentence(1, '今天上午')))
    expect(controller.liveText.value).toBe('今天上午')
    controller.onMessage(reply(2, sentence(2, '好。')))
    // While the button is held, a closing answer only joins the live text into a segment; the
    // final text waits for the release.
    expect([controller.segments.value, controller.finalText.value]).toEqual([['今天上午好。'], ''])
    controller.isRecording.value = false
    controller.onMessage(reply(2, sentence(3, '。再见', { pgs: 'rpl', rg: [1, 2] })))
    // The segment ends with "。" and the new text begins with it, so one is dropped: "今天上午好。" and
    // "。再见" become "今天上午好。再见".
    expect(controller.finalText.value).toBe('今天上午好。再见')
    // Publishing also empties the segments and the decoder, so the next press does not repeat this
    // text.
    expect(controller.segments.value).toEqual([])
    expect(controller.decoder.toString()).toBe('')
  })

  it.each<[string, 'isCancel' | 'isTooShort']>([
    ['cancelled', 'isCancel'],
    ['too short', 'isTooShort'],
  ])('a %s press publishes the empty text', (_name, flag) => {
    const controller = offline()
    controller[flag].value = true
    // A value other than the empty default makes the result below prove that the controller wrote
    // the empty text.
    controller.finalText.value = 'x'
    controller.onMessage(reply(2, sentence(1, '听到了')))
    expect(controller.finalText.value).toBe('')
  })

  // A missing code counts as an error too, not as 0. Both messages have closing status 2, so their
  // text would be joined to the segments if it were accepted.
  it.each<[string, string]>([
    ['a non-zero code', reply(2, sentence(1, '坏'), 10165)],
    ['a missing code', JSON.stringify({ data: { status: 2, result: sentence(1, '坏') } })],
  ])('%s is logged and disconnects without touching the segments', (_name, message) => {
    const controller = offline()
    controller.segments.value = ['前一句']
    controller.onMessage(message)
    expect(controller.segments.value).toEqual(['前一句'])
    expect(controller.finalText.value).toBe('')
    expect(lines.some((line) => line.includes('错误码'))).toBe(true)
    expect(controller.connectionStatus.value).toBe('Disconnected')
  })

  it('a message that is not JSON is logged and dropped', () => {
    const controller = offline()
    // Parsing fails inside onMessage, which logs it and does not throw to the caller.
    controller.onMessage('<html>')
    expect(lines.some((line) => line.includes('解析语音数据失败'))).toBe(true)
    expect(controller.liveText.value).toBe('')
  })

  it('a sentence outside the decoder loses only its own text', () => {
    const controller = offline()
    controller.isRecording.value = true
    controller.onMessage(reply(1, sentence(1, '保留')))
    // The decoder cannot hold sentence 25; the failure is logged and the text gathered from
    // sentence 1 stays on show.
    controller.onMessage(reply(1, sentence(25, '越界')))
    expect(controller.liveText.value).toBe('保留')
    expect(lines.some((line) => line.includes('解析语音数据失败'))).toBe(true)
  })

  it('a socket that cannot open leaves it disconnected and refuses the frame', () => {
    const controller = offline()
    // The factory's error does not reach the caller: it ends up in the connection status, and the
    // frame is refused with a log line.
    controller.sendData(new Uint8Array(4))
    expect(controller.isConnected.value).toBe(false)
    expect(controller.connectionStatus.value).toBe('Connection Failed: Error: offline')
    expect(lines.at(-1)).toContain('WebSocket 未连接，无法发送数据')
  })
})

describe('SpeechToTextWsController against a real socket server', () => {
  let server: WebSocketServer
  let received: string[]
  let requestUrl: string | undefined

  beforeEach(async () => {
    received = []
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    server.on('connection', (socket, request) => {
      requestUrl = request.url
      socket.on('message', (data) => {
        const text = data.toString()
        received.push(text)
        // The server answers only the end frame, so no result can come before the queued audio has
        // arrived.
        if (JSON.parse(text).data.status === 2) {
          socket.send(reply(1, sentence(1, '你好')))
          socket.send(reply(2, sentence(2, '世界')))
        }
      })
    })
    // The port is assigned by the system, so the address can be read only once the server is
    // listening.
    await new Promise((resolve) => server.once('listening', resolve))
  })
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve))
  })

  it('queues frames until the handshake, opens the call with status 0 and publishes the answer', async () => {
    const port = (server.address() as { port: number }).port
    const controller = new SpeechToTextWsController(
      { ...settings, host: `127.0.0.1:${port}` },
      (url) => new NodeWebSocket(url) as unknown as DictationSocket,
    )
    // This first frame also opens the connection; both frames are handed over before the handshake
    // can finish, so they have to be queued in order.
    controller.sendData(new Uint8Array([1, 2, 3]))
    controller.sendData(new Uint8Array([4]))
    // Nothing has been awaited since the controller was created, so this status appears before the
    // handshake is complete.
    expect(controller.connectionStatus.value).toBe('Connected')
    controller.sendStrData(JSON.stringify({ data: { status: 2 } }))
    // The answer arrives over a real socket, so the final text is polled every 5 ms; if it never
    // comes, the test's own timeout ends the wait.
    await new Promise<void>((resolve) => {
      const poll = () => (controller.finalText.value !== '' ? resolve() : setTimeout(poll, 5))
      poll()
    })
    const frames = received.map((text) => JSON.parse(text))
    // Compares the key order as well, which toEqual on the whole object would ignore.
    expect(Object.keys(frames[0])).toEqual(['data', 'common', 'business'])
    // The three bytes 1, 2, 3 encode to "AQID" without padding. Only this opening frame has status
    // 0 and the common and business parts.
    expect(frames[0].data).toEqual({ status: 0, format: 'audio/L16;rate=16000', encoding: 'raw', audio: 'AQID' })
    expect(frames[0].common).toEqual({ app_id: '5f8a2c1e' })
    // Later frames carry data alone, with status 1; the single byte 4 is padded to "BA==".
    expect(frames[1]).toEqual({ data: { status: 1, format: 'audio/L16;rate=16000', encoding: 'raw', audio: 'BA==' } })
    // The interim "你好" and the closing "世界" are joined in sentence order.
    expect(controller.finalText.value).toBe('你好世界')
    // The flag is set again after the closing answer, so the next call opens with status 0.
    expect(controller.isFirstFrame).toBe(true)
    // The authorization value must be plain Base64 characters, the date must end in GMT, and the
    // host must include its port.
    expect(requestUrl).toMatch(/^\/v2\/iat\?authorization=[A-Za-z0-9+/=]+&date=[^&]+GMT&host=127\.0\.0\.1:\d+$/)
  })
})
