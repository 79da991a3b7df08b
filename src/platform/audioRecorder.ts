// Microphone as a stream of 16 kHz mono 16-bit little-endian PCM blocks (getUserMedia + AudioWorklet; the
// phone's web view offers the same, so one implementation serves both).
import workletUrl from './pcmRecorderWorklet.ts?worker&url'

export interface AudioRecorder {
  /** Starts the microphone; every recorded block goes to `onBlock`. */
  start(onBlock: (bytes: Uint8Array) => void): Promise<void>
  /** Resolves once the microphone is released. */
  stop(): Promise<void>
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
}

class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | undefined
  private _context: AudioContext | undefined

  async start(onBlock: (bytes: Uint8Array) => void): Promise<void> {
    await this.stop()
    const stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS)
    const context = new AudioContext()
    this._stream = stream
    this._context = context
    await context.audioWorklet.addModule(workletUrl)
    const node = new AudioWorkletNode(context, 'pcm-recorder', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 })
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => onBlock(new Uint8Array(event.data))
    context.createMediaStreamSource(stream).connect(node)
    if (context.state === 'suspended') await context.resume()
  }

  async stop(): Promise<void> {
    const stream = this._stream
    const context = this._context
    this._stream = undefined
    this._context = undefined
    stream?.getTracks().forEach((track) => track.stop())
    if (context && context.state !== 'closed') await context.close()
  }
}

export function createAudioRecorder(): AudioRecorder {
  return new WebAudioRecorder()
}
