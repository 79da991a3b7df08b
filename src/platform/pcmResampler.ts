// Float samples at the device rate to 16 kHz signed 16-bit little-endian mono PCM.
const TARGET_SAMPLE_RATE = 16_000

export class PcmResampler {
  private readonly _step: number
  /** Position of the next output sample, in input samples counted from the start of the pending input. */
  private _position = 0
  private _pending = new Float32Array(0)

  constructor(readonly inputRate: number) {
    this._step = inputRate / TARGET_SAMPLE_RATE
  }

  /** Converts one block; samples that do not yet fill an output sample wait for the next block. */
  push(input: Float32Array): Uint8Array {
    const samples = new Float32Array(this._pending.length + input.length)
    samples.set(this._pending)
    samples.set(input, this._pending.length)
    const out: number[] = []
    let position = this._position
    if (this._step >= 1) {
      // Averaging each output sample's window keeps the down-sampling free of most aliasing.
      while (position + this._step <= samples.length) {
        const from = Math.floor(position)
        const to = Math.floor(position + this._step)
        let sum = 0
        for (let i = from; i < to; i++) sum += samples[i]
        out.push(sum / Math.max(1, to - from))
        position += this._step
      }
    } else {
      while (position + 1 < samples.length) {
        const index = Math.floor(position)
        const fraction = position - index
        out.push(samples[index] * (1 - fraction) + samples[index + 1] * fraction)
        position += this._step
      }
    }
    const consumed = Math.floor(position)
    this._pending = samples.slice(consumed)
    this._position = position - consumed
    return toPcm16(out)
  }
}

export function toPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2)
  const view = new DataView(bytes.buffer)
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]))
    view.setInt16(i * 2, clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff, true)
  }
  return bytes
}
