// A voice press end to end on the client: the audio capture feeding the dictation controller, against fake sockets
// the test opens, breaks and answers itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { controllers } from '../../base/registry'
import type { AudioRecorder } from '../../platform/audioRecorder'
import { AudioController, CHUNK_SIZE, FRAME_INTERVAL_MS } from './AudioController'
import { DictationFailure, HANDSHAKE_TIMEOUT_MS, SpeechToTextWsController, type DictationSocket } from './SpeechToTextWsController'

/**
 * These match the readyState values of the browser's WebSocket.
 */
const CONNECTING = 0
const OPEN = 1
const CLOSED = 3

class FakeSocket implements DictationSocket {
  /**
   * Starts unopened, so the controller's Channel has to queue frames until the test calls open.
   */
  readyState = CONNECTING
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  readonly frames: { status: number }[] = []
  closedByClient = false

  send(text: string): void {
    // Throwing here makes a test fail if a frame gets past the Channel's queue before the
    // handshake is done.
    if (this.readyState !== OPEN) throw new Error('send on a socket that is not open')
    this.frames.push((JSON.parse(text) as { data: { status: number } }).data)
  }

  /**
   * Leaves onclose uncalled. The controller forgets a socket before closing it, so it would ignore
   * that event anyway.
   */
  close(): void {
    this.closedByClient = true
    this.readyState = CLOSED
  }

  open(): void {
    // Must come before onopen, whose handler flushes the queued frames straight into send.
    this.readyState = OPEN
    this.onopen?.(new Event('open'))
  }

  /**
   * Reports the error before the close, as a browser does. The controller keeps the first failure
   * message, so the close that follows doesn't replace it.
   */
  fail(): void {
    this.onerror?.(new Event('error'))
    this.readyState = CLOSED
    this.onclose?.(new CloseEvent('close'))
  }

  /**
   * Status 2 marks the last result, so a single answer with code 0 finishes the call and makes the
   * controller disconnect.
   */
  answer(text: string, code = 0): void {
    const result = { sn: 1, ws: [...text].map((w) => ({ cw: [{ w }] })) }
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify({ code, sid: 's', data: { status: 2, result } }) }))
  }

  /**
   * Any code other than 0 would do: onMessage returns before it looks at the result, so the empty
   * text plays no part.
   */
  reject(): void {
    this.answer('', 10165)
  }
}

/** Delivers 20 ms blocks of silence while the button is held. */
class SteadyRecorder implements AudioRecorder {
  private _timer: ReturnType<typeof setInterval> | undefined
  async start(onBlock: (bytes: Uint8Array) => void): Promise<void> {
    // Half a chunk every half interval adds up to one full chunk per frame interval.
    this._timer = setInterval(() => onBlock(new Uint8Array(CHUNK_SIZE / 2)), FRAME_INTERVAL_MS / 2)
  }
  async stop(): Promise<void> {
    clearInterval(this._timer)
  }
}

/**
 * The socket number is an index in creation order: 0 is the first socket the controller asked for.
 */
type Step =
  | ['press']
  | ['hold', ms: number]
  | ['release']
  | ['wait', ms: number]
  | ['open' | 'fail' | 'reject', socket: number]
  | ['answer', socket: number, text: string]

interface Outcome {
  sockets: number
  published: string[]
  failure: string
  /** frames each socket received: opening, middle and end frames */
  frames: { opening: number; audio: number; end: number }[]
}

/**
 * Joins the real audio and dictation controllers to a fake recorder, granted permissions and fake
 * sockets, and returns a runner that plays the steps in order.
 */
function setUp() {
  const sockets: FakeSocket[] = []
  const dictation = controllers.put(
    new SpeechToTextWsController({ scheme: 'wss', host: 'h', appId: '5f8a2c1e', apiKey: 'k', apiSecret: 's' }, () => {
      // Each connection attempt records a new socket, so the length of the list shows whether a
      // press reconnected.
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    }),
  )
  const audio = controllers.put(new AudioController(new SteadyRecorder(), { status: async () => 'granted', request: async () => 'granted' }, '7b3d9e2f'))
  const published: string[] = []
  // As the chat page does: a published text is used and reset at once.
  watch(dictation.finalText, (text) => {
    // An empty text is the reset below or a press that published nothing, so it is not counted.
    if (text === '') return
    published.push(text)
    // Without this reset, publishing the same text twice would be no change and the watcher would
    // miss the second.
    dictation.finalText.value = ''
  }, { flush: 'sync' })
  const run = async (steps: Step[]): Promise<Outcome> => {
    for (const step of steps) {
      if (step[0] === 'press') {
        dictation.isRecording.value = true
        void audio.startRecording()
        // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
        await vi.advanceTimersByTimeAsync(0)
      } else if (step[0] === 'release') {
        // Cleared before the answer arrives, because _finishCall holds its segments back while
        // isRecording is true.
        dictation.isRecording.value = false
        void audio.stopRecording()
        await vi.advanceTimersByTimeAsync(0)
      } else if (step[0] === 'hold' || step[0] === 'wait') {
        await vi.advanceTimersByTimeAsync(step[1])
      } else if (step[0] === 'answer') {
        sockets[step[1]].answer(step[2])
      } else {
        // The remaining step names, open, fail and reject, are also the names of the FakeSocket
        // methods.
        sockets[step[1]][step[0]]()
      }
    }
    const count = (socket: FakeSocket, status: number) => socket.frames.filter((frame) => frame.status === status).length
    return {
      sockets: sockets.length,
      published,
      failure: dictation.failure.value,
      frames: sockets.map((socket) => ({ opening: count(socket, 0), audio: count(socket, 1), end: count(socket, 2) })),
    }
  }
  return { run, sockets }
}

describe('a voice press', () => {
  // Must precede setUp, so that the handshake timeout and the recorder's interval are created on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Comes before the real timers return, so a timer cleared during the reset still belongs to
    // the fake clock.
    controllers.reset()
    vi.useRealTimers()
  })

  // In the second row a hold of 6000 ms passes the 5000 ms limit, and since the socket never
  // opened, no queued frame reached it. In the last row the late answer on socket 0 is ignored,
  // because that socket is no longer the current channel.
  it.each<[string, Step[], Partial<Outcome>]>([
    [
      'an error mid-press stops the sending on one socket, says so and sends nothing on release',
      [['press'], ['open', 0], ['hold', 400], ['fail', 0], ['hold', 3000], ['release'], ['wait', 500]],
      { sockets: 1, published: [], failure: DictationFailure.connectionLost },
    ],
    [
      'a handshake that never finishes gives up after 5 s and says so',
      [['press'], ['hold', HANDSHAKE_TIMEOUT_MS + 1000], ['release'], ['wait', 500]],
      { sockets: 1, published: [], failure: DictationFailure.handshakeTimeout, frames: [{ opening: 0, audio: 0, end: 0 }] },
    ],
    [
      'after a stalled handshake the next press starts clean on a socket of its own',
      [
        ['press'], ['hold', HANDSHAKE_TIMEOUT_MS + 1000], ['release'], ['wait', 500],
        ['press'], ['open', 1], ['hold', 1200], ['release'], ['wait', 500], ['answer', 1, '第二次'],
      ],
      { sockets: 2, published: ['第二次'], failure: '' },
    ],
    [
      'a service error code ends the press with a message',
      [['press'], ['open', 0], ['hold', 400], ['reject', 0], ['hold', 400], ['release'], ['wait', 500]],
      { sockets: 1, published: [], failure: DictationFailure.serviceError },
    ],
    [
      'a second press right after a release is a question of its own; the first press is dropped',
      [
        ['press'], ['open', 0], ['hold', 1200], ['release'], ['wait', 60],
        ['press'], ['answer', 0, '第一次'], ['open', 1], ['hold', 1200], ['release'], ['wait', 500], ['answer', 1, '第二次'],
      ],
      { sockets: 2, published: ['第二次'], failure: '' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { run } = setUp()
    // Compares only the fields a row names, so rows without frames leave the frame counts open.
    expect(await run(steps)).toMatchObject(expected)
  })

  it('the audio of a press reaches only its own socket: one opening frame, then audio, then one end frame', async () => {
    const { run, sockets } = setUp()
    const outcome = await run([
      ['press'], ['open', 0], ['hold', 1200], ['release'], ['wait', 60],
      ['press'], ['open', 1], ['hold', 1200], ['release'], ['wait', 500],
    ])
    expect(sockets[0].closedByClient).toBe(true)
    // Only the second socket is counted, as the next press closes the first one 60 ms after its
    // release.
    for (const frames of outcome.frames.slice(1)) {
      expect(frames.opening).toBe(1)
      // Two 20 ms blocks make a chunk, so a hold of 1200 ms records about 30; one opens the call,
      // and 25 leaves some room.
      expect(frames.audio).toBeGreaterThanOrEqual(25)
      expect(frames.end).toBe(1)
    }
  })
})
