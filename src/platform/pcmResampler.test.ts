/*
 * Checks the resampler by output length, sample encoding and window averaging. Blocks go through
 * `push` or `toPcm16`, and `samplesOf` decodes the bytes back into integers to compare.
 */
import { describe, expect, it } from 'vitest'
import { PcmResampler, toPcm16 } from './pcmResampler'

const samplesOf = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true))
}

describe('PcmResampler', () => {
  it.each<[number, number]>([
    [16_000, 3200],
    [48_000, 3200],
    [44_100, 3200],
    [8_000, 3200],
  ])('one tenth of a second at %i Hz gives 1600 samples (%i bytes) in blocks of 128', (rate, bytes) => {
    const resampler = new PcmResampler(rate)
    let total = 0
    const block = new Float32Array(128).fill(0.25)
    // The last block is cut to the remainder: at 8 kHz, six blocks of 128 and one of 32.
    for (let sent = 0; sent < rate / 10; sent += 128) total += resampler.push(block.subarray(0, Math.min(128, rate / 10 - sent))).length
    // Interpolation holds back the last input sample for its successor, so 8 kHz gives 3196 bytes,
    // 4 short.
    expect(Math.abs(total - bytes)).toBeLessThanOrEqual(4)
  })

  it('writes signed 16-bit little-endian samples, clamped', () => {
    expect(samplesOf(toPcm16([0, 1, -1, 2, -0.5]))).toEqual([0, 32767, -32768, 32767, -16384])
  })

  it('averages each window when down-sampling', () => {
    const out = new PcmResampler(48_000).push(new Float32Array([0.3, 0.6, 0.9, -0.3, -0.6, -0.9]))
    expect(samplesOf(out)).toEqual([Math.trunc(0.6 * 32767), Math.trunc(-0.6 * 32768)])
  })
})
