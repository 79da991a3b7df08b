import { randomBytes } from 'node:crypto'

/** Audio received before the stand-in sends its first, provisional sentence: 0.4 s of 16 kHz 16-bit mono. */
export const DRAFT_AFTER_AUDIO_BYTES = 12_800
const AUDIO_FORMAT = 'audio/L16;rate=16000'
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const PUNCTUATION = /[.,!?;:，。！？；：、]/

export const ErrorCode = {
  badFrame: 10160,
  badParameter: 10163,
  noOpenCall: 10165,
  appIdMismatch: 10313,
  /** no frame for too long, or the call went on past its limit */
  timeout: 10114,
  frameTooLarge: 10161,
} as const

interface Word {
  bg: number
  cw: { sc: number; w: string }[]
}

export interface SentenceResult {
  sn: number
  ls: boolean
  bg: number
  ed: number
  pgs: 'apd' | 'rpl'
  rg?: [number, number]
  ws: Word[]
}

export interface ServiceMessage {
  code: number
  message: string
  sid: string
  data?: { status: number; result?: SentenceResult }
}

export interface CallStep {
  replies: ServiceMessage[]
  /** the call is over (finished or refused): the connection closes after the replies */
  done: boolean
}

type Frame = Record<string, unknown>

function isObject(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const WORDS = new Intl.Segmenter('zh-CN', { granularity: 'word' })

/** Cuts a text into recognised words the way the service reports them: words and punctuation marks, no spaces. */
export function toWords(text: string): string[] {
  return Array.from(WORDS.segment(text), (piece) => piece.segment).filter((word) => word.trim() !== '')
}

/** The provisional first sentence: the first half of the transcript's words, without a trailing punctuation mark. */
export function draftOf(transcript: string): string {
  const words = toWords(transcript)
  const draft = words.slice(0, Math.max(1, Math.ceil(words.length / 2)))
  while (draft.length > 1 && PUNCTUATION.test(draft[draft.length - 1])) draft.pop()
  return draft.join('')
}

function sentence(sn: number, text: string, last: boolean, replaces?: [number, number]): SentenceResult {
  return {
    sn,
    ls: last,
    bg: 0,
    ed: 0,
    pgs: replaces ? 'rpl' : 'apd',
    ...(replaces ? { rg: replaces } : {}),
    ws: toWords(text).map((w, index) => ({ bg: index * 40, cw: [{ sc: 0, w }] })),
  }
}

/**
 * One recognition call of the dictation stand-in. It recognises nothing: whatever audio arrives, it
 * answers with the configured transcript, first as a provisional sentence and at the end frame as a
 * second sentence that replaces it ("pgs": "rpl"), so a client runs its whole correction protocol.
 */
export class DictationCall {
  private state: 'waiting' | 'open' | 'ended' = 'waiting'
  private audioBytes = 0
  private draftSent = false
  readonly sid = `iat${randomBytes(8).toString('hex')}`

  constructor(
    private readonly appId: string,
    private readonly transcript: string,
  ) {}

  receive(text: string): CallStep {
    if (this.state === 'ended') return this.refuse(ErrorCode.noOpenCall, 'the call has ended')
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return this.refuse(ErrorCode.badFrame, 'frame is not JSON')
    }
    if (!isObject(frame) || !isObject(frame.data)) return this.refuse(ErrorCode.badFrame, 'frame must be an object with "data"')
    const status = frame.data.status
    if (status === 0) return this.open(frame)
    if (status === 1) return this.continueCall(frame.data)
    if (status === 2) return this.finish()
    return this.refuse(ErrorCode.badParameter, 'data.status must be 0, 1 or 2')
  }

  private open(frame: Frame): CallStep {
    if (this.state !== 'waiting') return this.refuse(ErrorCode.badParameter, 'the call is already open')
    const common = frame.common
    const business = frame.business
    if (!isObject(common) || typeof common.app_id !== 'string') {
      return this.refuse(ErrorCode.badParameter, 'the first frame needs common.app_id')
    }
    if (common.app_id !== this.appId) return this.refuse(ErrorCode.appIdMismatch, 'app_id does not match the api_key')
    if (!isObject(business) || typeof business.language !== 'string' || typeof business.domain !== 'string') {
      return this.refuse(ErrorCode.badParameter, 'the first frame needs business.language and business.domain')
    }
    this.state = 'open'
    return this.continueCall(frame.data as Frame)
  }

  private continueCall(data: Frame): CallStep {
    if (this.state !== 'open') return this.refuse(ErrorCode.noOpenCall, 'no open call: the first frame must carry status 0')
    if (data.format !== AUDIO_FORMAT) return this.refuse(ErrorCode.badParameter, `data.format must be ${AUDIO_FORMAT}`)
    if (data.encoding !== 'raw') return this.refuse(ErrorCode.badParameter, 'data.encoding must be raw')
    if (typeof data.audio !== 'string' || data.audio === '' || !BASE64.test(data.audio)) {
      return this.refuse(ErrorCode.badParameter, 'data.audio must be non-empty Base64')
    }
    this.audioBytes += Buffer.from(data.audio, 'base64').length
    if (this.draftSent || this.audioBytes < DRAFT_AFTER_AUDIO_BYTES) return { replies: [], done: false }
    this.draftSent = true
    return { replies: [this.result(1, sentence(1, draftOf(this.transcript), false))], done: false }
  }

  /** The end frame. Its "common" is not read: only the opening frame identifies the application. */
  private finish(): CallStep {
    const heardAudio = this.state === 'open'
    this.state = 'ended'
    if (!heardAudio) return { replies: [{ code: 0, message: 'success', sid: this.sid, data: { status: 2 } }], done: true }
    const final = this.draftSent ? sentence(2, this.transcript, true, [1, 1]) : sentence(1, this.transcript, true)
    return { replies: [this.result(2, final)], done: true }
  }

  private result(status: number, result: SentenceResult): ServiceMessage {
    return { code: 0, message: 'success', sid: this.sid, data: { status, result } }
  }

  /** Ends the call with an error answer. */
  refuse(code: number, message: string): CallStep {
    this.state = 'ended'
    return { replies: [{ code, message, sid: this.sid }], done: true }
  }
}
