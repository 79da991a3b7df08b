// Text frames of the dictation protocol: status 0 opens a call, 1 continues it, 2 ends it.
import { bytesToBase64 } from './base64'

const AUDIO_FORMAT = 'audio/L16;rate=16000'
const BUSINESS = { language: 'zh_cn', domain: 'iat', accent: 'mandarin' }

/**
 * The caller tracks which frame is first: only that one carries common and business, and later
 * ones send data alone.
 */
export function audioFrame(bytes: Uint8Array, isFirstFrame: boolean, appId: string): string {
  const data = { status: isFirstFrame ? 0 : 1, format: AUDIO_FORMAT, encoding: 'raw', audio: bytesToBase64(bytes) }
  return JSON.stringify(isFirstFrame ? { data, common: { app_id: appId }, business: BUSINESS } : { data })
}

/**
 * Repeats common and business like an opening frame, but has status 2 and no audio key.
 */
export function endFrame(endFrameAppId: string): string {
  return JSON.stringify({
    common: { app_id: endFrameAppId },
    business: BUSINESS,
    data: { status: 2, format: AUDIO_FORMAT, encoding: 'raw' },
  })
}
