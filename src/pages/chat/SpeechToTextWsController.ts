// Dictation over the signed WebSocket: sends audio frames, keeps the correctable transcript, publishes the final text.
import { ref, shallowRef, triggerRef } from 'vue'
import { log } from '../../base/log'
import type { Controller } from '../../base/registry'
import { AppConfig } from '../../config/AppConfig'
import { generateAuthUrl, IAT_PATH, type IatSettings } from './dictation/authUrl'
import { Decoder } from './dictation/Decoder'
import { audioFrame } from './dictation/frames'
import { ResponseData } from './dictation/ResponseData'

const LAST_RESULT_STATUS = 2
const SAME_PUNCTUATION = /[.,!?;:，。！？；：]/
/** A handshake that has not finished by then will not: the press gives up and says so. */
export const HANDSHAKE_TIMEOUT_MS = 5_000

/** What the person is told when dictation fails during a press. */
export const DictationFailure = {
  handshakeTimeout: '语音服务连接超时，请稍后再试',
  connectionFailed: '语音服务连接失败，请稍后再试',
  connectionLost: '语音识别连接中断，请稍后再试',
  serviceError: '语音识别失败，请稍后再试',
}

/** The part of the browser's WebSocket this controller uses. */
export interface DictationSocket {
  readonly readyState: number
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: Event) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  send(text: string): void
  close(): void
}

type SocketFactory = (url: string) => DictationSocket

const SOCKET_OPEN = 1

export function isSamePunctuation(previous: string, next: string): boolean {
  if (previous === '' || next === '') return false
  const last = [...previous].pop() ?? ''
  const first = [...next][0]
  return last === first && SAME_PUNCTUATION.test(last)
}

/** Frames sent before the handshake finishes wait here and go out in order once it is open. */
class Channel {
  private readonly _pending: string[] = []
  handshakeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(readonly socket: DictationSocket) {}

  send(text: string): void {
    if (this.socket.readyState === SOCKET_OPEN) this.socket.send(text)
    else this._pending.push(text)
  }

  flush(): void {
    for (const text of this._pending.splice(0)) this.socket.send(text)
  }
}

const defaultSettings = (): IatSettings => ({
  scheme: AppConfig.iatScheme,
  host: AppConfig.iatHost,
  appId: AppConfig.iatAppId,
  apiKey: AppConfig.iatApiKey,
  apiSecret: AppConfig.iatApiSecret,
})

export class SpeechToTextWsController implements Controller {
  readonly isConnected = ref(false)
  readonly connectionStatus = ref('Disconnected')
  readonly liveText = ref('')
  readonly segments = shallowRef<string[]>([])
  readonly finalText = ref('')
  readonly isCancel = ref(false)
  readonly isTooShort = ref(false)
  readonly isRecording = ref(false)
  /** Why dictation failed during the current press; empty while it works. */
  readonly failure = ref('')
  isFirstFrame = true
  readonly path = IAT_PATH
  readonly decoder = new Decoder()
  private _channel: Channel | undefined

  constructor(
    private readonly _settings: IatSettings = defaultSettings(),
    private readonly _createSocket: SocketFactory = (url) => new WebSocket(url),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get appId(): string {
    return this._settings.appId
  }

  _generateAuthUrl(): string {
    return generateAuthUrl(this._settings, this._now(), this.path)
  }

  /**
   * A new press starts a dictation of its own: the previous press's socket is dropped, so nothing it still sends
   * reaches this press, and a failure of the previous press no longer stops sending.
   */
  beginPress(): void {
    this._drop()
    this.isConnected.value = false
    this.connectionStatus.value = 'Disconnected'
    this.segments.value = []
    this.decoder.discard()
    this.isFirstFrame = true
    this.failure.value = ''
  }

  async connect(): Promise<void> {
    if (this.isConnected.value) {
      log.d('WebSocket 已连接，无需重复连接')
      return
    }
    this.connectionStatus.value = 'Connecting...'
    try {
      const channel = new Channel(this._createSocket(this._generateAuthUrl()))
      this._channel = channel
      this.isConnected.value = true
      this.connectionStatus.value = 'Connected'
      this._listen(channel)
    } catch (failure) {
      log.d(`WebSocket catch exception:${String(failure)}`)
      this._channel = undefined
      this.isConnected.value = false
      this.connectionStatus.value = `Connection Failed: ${String(failure)}`
      this._fail(DictationFailure.connectionFailed)
    }
  }

  sendData(bytes: Uint8Array): void {
    // After a failure the press sends nothing more: no new socket per frame.
    if (this.failure.value !== '') return
    if (!this.isConnected.value) {
      log.d('未连接，尝试链接')
      void this.connect()
    }
    if (this.isConnected.value && this._channel) this._channel.send(this.generateRequest(bytes))
    else log.d('WebSocket 未连接，无法发送数据')
  }

  sendStrData(text: string): void {
    if (this.failure.value !== '') {
      log.d(`语音识别已失败，不再发送: ${this.failure.value}`)
      return
    }
    if (!this.isConnected.value) {
      log.d('未连接，尝试链接')
      this.isFirstFrame = true
      void this.connect()
    }
    if (this.isConnected.value && this._channel) {
      log.d(`WebSocket 发送数据: ${text}`)
      this._channel.send(text)
    } else {
      log.d('WebSocket 未连接，无法发送数据')
    }
  }

  generateRequest(bytes: Uint8Array): string {
    const frame = audioFrame(bytes, this.isFirstFrame, this.appId)
    this.isFirstFrame = false
    return frame
  }

  disconnect(): void {
    this._drop()
    this.isConnected.value = false
    this.connectionStatus.value = 'Disconnected'
    log.d('WebSocket 连接已断开')
  }

  onClose(): void {
    this.disconnect()
  }

  onMessage(text: string): void {
    let response: ResponseData | undefined
    try {
      response = ResponseData.parse(text)
    } catch (failure) {
      // Not a service message: dropped, the call goes on.
      log.d(`解析语音数据失败: ${String(failure)}`)
      return
    }
    if (response.code !== 0) {
      log.d(`错误码 ${response.code}，错误信息: ${response.message}`)
      log.d('错误码说明请查阅语音听写服务的错误码文档')
      this.disconnect()
      this._fail(DictationFailure.serviceError)
      return
    }
    const result = response.data?.result
    if (result) {
      try {
        this.decoder.decode(result.getText())
        this.liveText.value = this.decoder.toString()
        log.d(`实时识别结果: ${this.liveText.value}`)
      } catch (failure) {
        log.d(`解析语音数据失败: ${String(failure)}`)
      }
    }
    if (response.data?.status !== LAST_RESULT_STATUS) return
    this._finishCall(response.sid)
    this.disconnect()
  }

  private _finishCall(sid: string | undefined): void {
    this.isFirstFrame = true
    this.liveText.value = this.decoder.toString()
    log.d(`最终识别结果: ${this.liveText.value}`)
    log.d(`会话ID: ${sid}`)
    const segments = this.segments.value
    if (segments.length > 0 && this.liveText.value !== '' && isSamePunctuation(segments[segments.length - 1], this.liveText.value)) {
      this.liveText.value = [...this.liveText.value].slice(1).join('')
    }
    segments.push(this.liveText.value)
    triggerRef(this.segments)
    if (this.isRecording.value) return
    const result = this.isCancel.value || this.isTooShort.value ? '' : segments.join('')
    log.d(`最终合成结果：${result}`)
    this.finalText.value = result
    this.segments.value = []
    this.decoder.discard()
  }

  /** Closes and forgets the socket; whatever it still reports is ignored. */
  private _drop(): void {
    const channel = this._channel
    this._channel = undefined
    if (!channel) return
    clearTimeout(channel.handshakeTimer)
    try {
      channel.socket.close()
    } catch (failure) {
      log.d(`断开 WebSocket 连接时出错: ${String(failure)}`)
    }
  }

  private _fail(message: string): void {
    if (this.failure.value === '') this.failure.value = message
  }

  private _listen(channel: Channel): void {
    const socket = channel.socket
    const isCurrent = () => this._channel === channel
    let failed = false
    channel.handshakeTimer = setTimeout(() => {
      if (!isCurrent()) return
      log.d(`WebSocket 握手超时（${HANDSHAKE_TIMEOUT_MS} ms）`)
      this.disconnect()
      this.connectionStatus.value = 'Error: 握手超时'
      this._fail(DictationFailure.handshakeTimeout)
    }, HANDSHAKE_TIMEOUT_MS)
    socket.onopen = () => {
      clearTimeout(channel.handshakeTimer)
      channel.flush()
    }
    socket.onmessage = (event) => {
      if (isCurrent() && typeof event.data === 'string') this.onMessage(event.data)
    }
    socket.onerror = (event) => {
      if (!isCurrent()) return
      failed = true
      const reason = event instanceof ErrorEvent && event.message ? event.message : '连接出错'
      this.isConnected.value = false
      this.connectionStatus.value = `Error: ${reason}`
      log.d(`WebSocket onError:${reason}`)
      this._fail(DictationFailure.connectionLost)
    }
    socket.onclose = () => {
      if (!isCurrent()) return
      clearTimeout(channel.handshakeTimer)
      this._channel = undefined
      this.isConnected.value = false
      // A failed handshake reports its error first; keep that visible instead of a bare "Disconnected".
      if (!failed) this.connectionStatus.value = 'Disconnected'
      log.d('WebSocket onDone')
      // A call ends with its last result, after which the socket is no longer current: this one broke off.
      this._fail(DictationFailure.connectionLost)
    }
  }
}
