// Records while the voice button is held and feeds the dictation client one 40 ms frame per 40 ms tick.
import { ref } from 'vue'
import { log } from '../../base/log'
import { controllers, type Controller } from '../../base/registry'
import { AppConfig } from '../../config/AppConfig'
import { createAudioRecorder, type AudioRecorder } from '../../platform/audioRecorder'
import { microphonePermission, openAppSettings, type PermissionState } from '../../platform/permissions'
import { ByteQueue } from './dictation/ByteQueue'
import { endFrame } from './dictation/frames'
import { SpeechToTextWsController } from './SpeechToTextWsController'

/** 40 ms of 16 kHz 16-bit mono sound. */
export const CHUNK_SIZE = 1280
export const FRAME_INTERVAL_MS = 40

interface MicrophonePermission {
  status(): Promise<PermissionState>
  request(): Promise<PermissionState>
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class AudioController implements Controller {
  readonly isCapturing = ref(false)
  readonly endFrameAppId: string
  private readonly _dictation: SpeechToTextWsController
  private readonly _buffer = new ByteQueue()
  private _pacingTimer: ReturnType<typeof setInterval> | undefined
  private _recorderStarted: Promise<void> = Promise.resolve()
  private _recorderStopped: Promise<void> = Promise.resolve()
  /** Bumped by every start, so a flush still sending for an earlier press gives up. */
  private _press = 0
  /** The press a stop was asked for, so a start still waiting for permission or connection gives up. */
  private _stoppedPress = -1

  constructor(
    private readonly _recorder: AudioRecorder = createAudioRecorder(),
    private readonly _permission: MicrophonePermission = microphonePermission,
    endFrameAppId: string = AppConfig.iatEndFrameAppId,
  ) {
    this._dictation = controllers.find(SpeechToTextWsController)
    this.endFrameAppId = endFrameAppId
  }

  get bufferedBytes(): number {
    return this._buffer.length
  }

  async startRecording(): Promise<void> {
    const press = ++this._press
    log.d('[AudioController] startRecording: Checking permissions...')
    // A new press starts a new dictated text, with nothing left of the previous press's audio or socket.
    this._dictation.beginPress()
    this._buffer.clear()
    if ((await this._permission.status()) === 'granted') {
      if (!this._isStopped(press)) await this._startStream(press)
      return
    }
    const answer = await this._permission.request()
    if (answer === 'granted') {
      log.d('[AudioController] startRecording: Microphone permission isGranted')
      return
    }
    log.d('[AudioController] startRecording: Microphone permission denied')
    // A browser remembers a refusal: it is as good as permanent.
    if (answer === 'denied') await openAppSettings()
  }

  sendDataChunk(): void {
    if (this._buffer.length < CHUNK_SIZE) return
    this._dictation.sendData(this._buffer.take(CHUNK_SIZE))
  }

  async stopRecording(): Promise<void> {
    const press = this._press
    this._stoppedPress = press
    log.d('[AudioController] Stopping recording...')
    if (!this.isCapturing.value) return
    this.isCapturing.value = false
    clearInterval(this._pacingTimer)
    this._pacingTimer = undefined
    this._recorderStopped = this._recorderStarted.catch(() => undefined).then(() => this._recorder.stop())
    await this._recorderStopped
    // A press that began meanwhile owns the socket: this press's tail and end frame must not reach it.
    if (!(await this._sendAllDataChunk(press))) return
    await pause(FRAME_INTERVAL_MS)
    if (press !== this._press) return
    log.d('[AudioController] Sending final status...')
    this._dictation.sendStrData(endFrame(this.endFrameAppId))
    this._dictation.isFirstFrame = true
  }

  onClose(): void {
    void this.stopRecording()
    this._buffer.clear()
  }

  private async _startStream(press: number): Promise<void> {
    log.d('[AudioController] startRecording: Starting audio stream...')
    await this._recorderStopped.catch(() => undefined)
    await this._dictation.connect()
    log.d('[AudioController] WebSocket connected')
    if (this._isStopped(press)) return
    this.isCapturing.value = true
    this._recorderStarted = this._recorder.start((block) => this._buffer.push(block))
    this._pacingTimer = setInterval(() => this.sendDataChunk(), FRAME_INTERVAL_MS)
    try {
      await this._recorderStarted
    } catch (failure) {
      log.e('[AudioController] 录音启动失败: ', failure)
    }
  }

  private _isStopped(press: number): boolean {
    return press !== this._press || this._stoppedPress === press
  }

  /** Sends what is left of the press's audio; false when another press began meanwhile. */
  private async _sendAllDataChunk(press: number): Promise<boolean> {
    while (this._buffer.length > 0) {
      if (press !== this._press) return false
      this._dictation.sendData(this._buffer.take(Math.min(this._buffer.length, CHUNK_SIZE)))
      await pause(FRAME_INTERVAL_MS)
    }
    return press === this._press
  }
}
