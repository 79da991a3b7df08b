// Audio thread: turns the microphone's samples into 16 kHz 16-bit PCM blocks posted to the page.
import { PcmResampler } from './pcmResampler'

interface WorkletProcessor {
  readonly port: MessagePort
}
declare const AudioWorkletProcessor: { prototype: WorkletProcessor; new (): WorkletProcessor }
declare const sampleRate: number
declare function registerProcessor(name: string, processor: new () => WorkletProcessor): void

/** About 20 ms of 16 kHz audio per message. */
const BLOCK_BYTES = 640

class PcmRecorderProcessor extends AudioWorkletProcessor {
  private readonly _resampler = new PcmResampler(sampleRate)
  private _parts: Uint8Array[] = []
  private _size = 0

  /**
   * At 48 kHz a 128-sample input yields about 42 output samples, so the eighth call passes the
   * threshold and posts 341 samples, 682 bytes. A message therefore holds at least BLOCK_BYTES,
   * not exactly that many.
   */
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    // With no input connected there is no channel; returning true keeps the processor alive until
    // one arrives.
    if (!channel) return true
    const pcm = this._resampler.push(channel)
    this._parts.push(pcm)
    this._size += pcm.length
    if (this._size >= BLOCK_BYTES) {
      const block = new Uint8Array(this._size)
      let offset = 0
      for (const part of this._parts) {
        block.set(part, offset)
        offset += part.length
      }
      this._parts = []
      this._size = 0
      // The buffer is transferred, not copied, which detaches it here; hence a new block for each
      // message.
      this.port.postMessage(block.buffer, [block.buffer])
    }
    return true
  }
}

registerProcessor('pcm-recorder', PcmRecorderProcessor)
