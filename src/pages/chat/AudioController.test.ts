/*
 * Checks how recorded audio is cut into frames and paced, from the press of the voice button to
 * the end frame. A scripted recorder supplies the bytes, a fake socket collects the parsed frames,
 * and fake timers make each 40 ms tick exact. setUp puts the two controllers into the shared
 * registry, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { controllers } from '../../base/registry'
import type { AudioRecorder } from '../../platform/audioRecorder'
import type { PermissionState } from '../../platform/permissions'
import { AudioController, CHUNK_SIZE, FRAME_INTERVAL_MS } from './AudioController'
import { SpeechToTextWsController, type DictationSocket } from './SpeechToTextWsController'

/** The microphone seam: the test delivers the recorded blocks itself. */
class ScriptedRecorder implements AudioRecorder {
  /**
   * Does nothing until start stores the real callback, so a block delivered too early is lost.
   */
  deliver: (bytes: Uint8Array) => void = () => undefined
  stops = 0
  async start(onBlock: (bytes: Uint8Array) => void): Promise<void> {
    this.deliver = onBlock
  }
  async stop(): Promise<void> {
    this.stops += 1
  }
}

/**
 * Only the fields the tests read; audio is Base64 text and may be absent, as in the end frame.
 */
interface Frame {
  data: { status: number; audio?: string }
  common?: { app_id: string }
}

function setUp(permission: PermissionState = 'granted', answer: PermissionState = 'granted') {
  const sent: Frame[] = []
  // A readyState of 1 means OPEN in the WebSocket standard, and the test never calls a handler:
  // this socket only takes frames.
  const socket: DictationSocket = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: (text) => sent.push(JSON.parse(text) as Frame),
    close: () => undefined,
  }
  // Has to be registered before AudioController, whose constructor looks it up in the registry.
  const dictation = controllers.put(
    new SpeechToTextWsController({ scheme: 'wss', host: 'h', appId: '5f8a2c1e', apiKey: 'k', apiSecret: 's' }, () => socket),
  )
  const recorder = new ScriptedRecorder()
  const permissionCalls: string[] = []
  const audio = controllers.put(
    new AudioController(
      recorder,
      {
        status: async () => permission,
        request: async () => {
          permissionCalls.push('request')
          return answer
        },
      },
      '7b3d9e2f',
    ),
  )
  // Counts decoded bytes, not Base64 characters; a frame without audio counts as 0, which is how
  // the end frame shows up in the size lists.
  const bytesOf = (frame: Frame) => (frame.data.audio ? atob(frame.data.audio).length : 0)
  return { dictation, audio, recorder, sent, permissionCalls, bytesOf }
}

describe('AudioController pacing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The registry is shared, so this test's controllers must go before the next setUp registers
    // its own.
    controllers.reset()
    vi.useRealTimers()
  })

  it('sends a 3000-byte block as two full frames on two ticks and keeps 440 bytes', async () => {
    const { audio, recorder, sent, bytesOf } = setUp()
    await audio.startRecording()
    recorder.deliver(new Uint8Array(3000))
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(sent.map(bytesOf)).toEqual([CHUNK_SIZE])
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(sent.map(bytesOf)).toEqual([CHUNK_SIZE, CHUNK_SIZE])
    // 3000 - 2 × 1280 leaves 440 bytes, less than a full frame, so ten more ticks send nothing.
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS)
    expect(sent).toHaveLength(2)
    expect(audio.bufferedBytes).toBe(440)
  })

  it('one second of audio recorded in real time leaves as 25 frames, then the tail and the end frame', async () => {
    const { audio, recorder, sent, bytesOf } = setUp()
    await audio.startRecording()
    // The recorder delivers 20 ms blocks: 640 bytes each.
    for (let ms = 0; ms < 1000; ms += 20) {
      // Two blocks of 640 bytes fill one frame of 1280 just before each 40 ms tick, so 50 blocks
      // leave as 25 frames with nothing over.
      recorder.deliver(new Uint8Array(640))
      await vi.advanceTimersByTimeAsync(20)
    }
    // Too short for a frame, so these bytes stay in the buffer until the stop flushes them.
    recorder.deliver(new Uint8Array(300))
    expect(sent).toHaveLength(25)
    expect(sent.every((frame) => bytesOf(frame) === CHUNK_SIZE)).toBe(true)
    const stopped = audio.stopRecording()
    // The stop waits 40 ms after the tail and another 40 ms before the end frame. Time is fake, so
    // it must be advanced before stopped is awaited, or the await would never finish.
    await vi.advanceTimersByTimeAsync(4 * FRAME_INTERVAL_MS)
    await stopped
    expect(sent.slice(25).map(bytesOf)).toEqual([300, 0])
    // 27 frames in all: the first opens with 0, the other 24 full frames and the tail carry 1, and
    // the end frame carries 2.
    expect(sent.map((frame) => frame.data.status)).toEqual([0, ...Array<number>(25).fill(1), 2])
    // This id differs from the one given to the dictation client, which shows that the end frame
    // uses AudioController's own.
    expect(sent.at(-1)?.common).toEqual({ app_id: '7b3d9e2f' })
  })

  it('flushes a backlog at stop in frames of up to 1280 bytes, 40 ms apart', async () => {
    const { audio, recorder, sent, bytesOf } = setUp()
    await audio.startRecording()
    recorder.deliver(new Uint8Array(3000))
    // Stopping before the first tick leaves all 3000 bytes to the flush.
    const stopped = audio.stopRecording()
    // The first frame waits for promises only, not for a 40 ms pause; the small step lets them
    // run.
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map(bytesOf)).toEqual([CHUNK_SIZE])
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(sent.map(bytesOf)).toEqual([CHUNK_SIZE, CHUNK_SIZE])
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(sent.map(bytesOf)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 440])
    // One pause follows the last audio frame and one precedes the end frame, hence two intervals.
    await vi.advanceTimersByTimeAsync(2 * FRAME_INTERVAL_MS)
    await stopped
    expect(sent.at(-1)?.data.status).toBe(2)
  })

  it('stopping twice in a row sends one end frame', async () => {
    const { audio, sent, recorder } = setUp()
    await audio.startRecording()
    const first = audio.stopRecording()
    // The first call clears isCapturing before its first await, so this one returns early and
    // stops neither the recorder nor the stream again.
    const second = audio.stopRecording()
    await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS)
    await Promise.all([first, second])
    expect(sent.filter((frame) => frame.data.status === 2)).toHaveLength(1)
    expect(recorder.stops).toBe(1)
  })

  it('a new press empties the segments of the previous one', async () => {
    const { audio, dictation } = setUp()
    dictation.segments.value = ['旧的']
    await audio.startRecording()
    expect(dictation.segments.value).toEqual([])
  })

  it.each<[PermissionState, PermissionState]>([
    ['prompt', 'granted'],
    ['prompt', 'denied'],
  ])('without permission (%s) it asks (%s) and records nothing for that press', async (status, answer) => {
    // Even a granted answer does not start this press: startRecording returns after asking, and
    // recording needs a new press.
    const { audio, sent, permissionCalls } = setUp(status, answer)
    await audio.startRecording()
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS)
    expect(permissionCalls).toEqual(['request'])
    expect(audio.isCapturing.value).toBe(false)
    expect(sent).toEqual([])
  })

  it('a release that comes before the permission answer leaves nothing recording', async () => {
    const { audio } = setUp()
    // Not awaited, so the stop arrives while the permission status is still pending. It marks the
    // press as stopped, and the start sees that mark before it opens a stream.
    const started = audio.startRecording()
    await audio.stopRecording()
    await started
    expect(audio.isCapturing.value).toBe(false)
  })
})
