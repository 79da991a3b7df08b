// The one gateway to the back end: fixed time-outs and retries, the header set of every request, and the mapping of
// every outcome to one ApiResponse, so callers only test a code and show a message. What the app must know of an
// outcome (a retry, a failure to show, a refused session) goes to the events given to init().
import type { WatchStopHandle } from 'vue'
import { everAndInitial } from '../base/checks'
import { log } from '../base/log'
import { AppConfig } from '../config/AppConfig'
import { JsonConversionError } from '../model/jsonReader'
import { UploadResult } from '../model/response/UploadResult'
import { newIdempotencyKey } from '../util/idempotencyKey'
import { yieldToMain } from '../util/yieldToMain'
import { networkState } from '../net/networkState'
import { ApiResponse, toJsonValue } from './ApiResponse'
import { defaultHeaders } from './defaultHeaders'
import { failureEnvelope, isTlsHandshakeFailure, UNREADABLE_REPLY_TEXT } from './failureEnvelope'
import { pause, requestAddress, RequestFailure, sendOnce, type HttpReply, type SentRequest } from './fetchAttempt'
import type { HttpEvents } from './httpEvents'
import { MAX_RETRIES, RETRY_DELAY_MS, type Random } from './backoff'
import { convertedEnvelope, decodedReply, errorText, IF_NONE_MATCH, isLongReply, replyEnvelope } from './replyEnvelope'
import { logFailure, logRequest, logResponse } from './requestLog'
import { isRetryable, retryDelay } from './retryPolicy'
import { NOT_IMPLEMENTED_MESSAGES, TOO_MANY_REQUESTS, UNAUTHORIZED_MESSAGES } from './statusMessages'
import { RECEIVE_TIMEOUT_MS, shortWaits } from './waits'

export const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
const LOGOUT_PATH_MARK = 'oauth/logout'
/** The consultation request is sent without a login; its rejection must not end a session. */
const CONSULT_PATH_MARK = 'consultrecord/submit'
const IDEMPOTENCY_KEY = 'Idempotency-Key'
/** Refusals that end the session they were sent under. */
const SESSION_ENDING_CODES = new Set([401, 403, 501])

function isOfflineRead(error: RequestFailure): boolean {
  return networkState.platformOffline && error.request.method === 'GET' && !error.reply
}

/** What a failed request says of the connection: any status, or a reply that could not be read, means the back end answered. */
function noteReachability(error: RequestFailure): void {
  if (error.reply || error.kind === 'unreadable') networkState.reached()
  else if (error.kind !== 'cancel') networkState.unreachable()
}

/**
 * The session a request is sent for, when it is not simply the current one (the outbox sends under its owner's):
 * its token, and the signal that stops the request once that session is over.
 */
export interface RequestSession {
  readonly accessToken: string
  readonly signal?: AbortSignal
}

/** Options for tests: a local server, no real wait between retries, Node's own fetch, a known random draw. */
export interface HttpUtilOptions {
  baseUrl?: string
  retryDelayMs?: number
  receiveTimeoutMs?: number
  fetch?: typeof fetch
  random?: Random
}

export class HttpUtil {
  private static _instance: HttpUtil | undefined

  static get instance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil()
    return HttpUtil._instance
  }

  baseUrl: string
  /** Passed to every request; the app never cancels it. */
  readonly cancelToken = new AbortController()
  /** Cached default headers; the last request's token, time stamp and random value are written into it. */
  defaultHeader: Record<string, string> | undefined
  private _headerListener: WatchStopHandle | undefined
  private _events: HttpEvents | undefined
  readonly retryDelayMs: number
  readonly receiveTimeoutMs: number
  private readonly _fetch: typeof fetch
  private readonly _random: Random
  /** Requests go out only after init(). */
  private _ready = false

  constructor(options: HttpUtilOptions = {}) {
    const short = shortWaits()
    this.baseUrl = options.baseUrl ?? AppConfig.baseUrl
    this.retryDelayMs = options.retryDelayMs ?? short.retryDelayMs ?? RETRY_DELAY_MS
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? short.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init))
    this._random = options.random ?? Math.random
  }

  async init(events: HttpEvents): Promise<void> {
    this._events = events
    this._headerListener?.()
    this._headerListener = everAndInitial(
      () => events.device.isReady.value,
      (ready) => {
        if (ready) this.defaultHeader = this.getDefaultHeader()
      },
    )
    log.d(`baseUrl = ${this.baseUrl}`)
    this._ready = true
  }

  getDefaultHeader(): Record<string, string> {
    return defaultHeaders(this._events?.device)
  }

  /** The token is the one of the request's own session, taken once when the request starts. */
  getAuthorizationHeader(session?: RequestSession): Record<string, string> {
    const header = this.defaultHeader ?? this.getDefaultHeader()
    const token = session ? session.accessToken : this._events?.accessToken()
    header['Kova-Auth'] = `bearer ${token ?? 'null'}`
    header.Timestamp = String(Date.now())
    header.Random = String(Math.floor(Math.random() * 2 ** 32))
    return header
  }

  /** Never fails: every outcome ends as an envelope. */
  async request<T = unknown>(
    path: string,
    method: string,
    fromJsonT?: (raw: unknown) => T,
    queryParameters?: Record<string, unknown>,
    data?: unknown,
    idempotencyKey?: string,
    session?: RequestSession,
    validator?: string,
  ): Promise<ApiResponse<T>> {
    try {
      this._requireInit()
      const verb = method.toUpperCase()
      const headers: Record<string, string> = { ...this.getAuthorizationHeader(session) }
      if (validator) headers[IF_NONE_MATCH] = validator
      // Without a body there is no content to type.
      if (data === undefined) delete headers['Content-Type']
      // A caller that may submit the same content again passes its own key, so the back end books it once.
      if (verb === 'POST') headers[IDEMPOTENCY_KEY] = idempotencyKey ?? newIdempotencyKey()
      const json = data === undefined ? undefined : toJsonValue(data)
      const envelope = await this._exchange(
        { method: verb, baseUrl: this.baseUrl, path, query: queryParameters, headers, data: json, body: json === undefined ? undefined : JSON.stringify(json) },
        session?.signal ?? this.cancelToken.signal,
      )
      // Reading the records of a long list takes a while: a task of its own, apart from decoding the reply and from
      // what the caller does with the records (keeping them, showing them).
      if (!fromJsonT || !isLongReply(envelope)) return convertedEnvelope(envelope, fromJsonT)
      await yieldToMain()
      const converted = convertedEnvelope(envelope, fromJsonT)
      await yieldToMain()
      return converted
    } catch (error) {
      return this._failed<T>(error)
    }
  }

  get<T = unknown>(
    path: string,
    fromJsonT?: (raw: unknown) => T,
    queryParameters?: Record<string, unknown>,
    session?: RequestSession,
  ): Promise<ApiResponse<T>> {
    return this.request(path, 'GET', fromJsonT, queryParameters, undefined, undefined, session)
  }

  /**
   * A read of a list the caller keeps, sent with its copy's validator: code 304 (no data) while that copy is the
   * back end's, else the reply with its own validator in `etag`. Without a validator it is a plain read.
   */
  getRevalidated<T = unknown>(
    path: string,
    fromJsonT: (raw: unknown) => T,
    queryParameters: Record<string, unknown> | undefined,
    validator: string | undefined,
  ): Promise<ApiResponse<T>> {
    return this.request(path, 'GET', fromJsonT, queryParameters, undefined, undefined, undefined, validator)
  }

  post<T = unknown>(
    path: string,
    data?: unknown,
    fromJsonT?: (raw: unknown) => T,
    queryParameters?: Record<string, unknown>,
    idempotencyKey?: string,
    session?: RequestSession,
  ): Promise<ApiResponse<T>> {
    return this.request(path, 'POST', fromJsonT, queryParameters, data, idempotencyKey, session)
  }

  /** Sends one picture as the multipart fields "fileName" and "file"; never fails. */
  async uploadFile(file: Blob, filePath: string, session?: RequestSession): Promise<ApiResponse<UploadResult>> {
    const fileName = filePath.slice(filePath.lastIndexOf('/') + 1)
    const form = new FormData()
    form.append('fileName', fileName)
    form.append('file', file, fileName)
    try {
      this._requireInit()
      const headers: Record<string, string> = { ...this.getAuthorizationHeader(session), [IDEMPOTENCY_KEY]: newIdempotencyKey() }
      // The platform writes the multipart type with its boundary.
      delete headers['Content-Type']
      // A retry sends the same FormData again; each send streams it anew.
      const envelope = await this._exchange(
        { method: 'POST', baseUrl: this.baseUrl, path: UPLOAD_PATH, headers, data: form, body: form },
        session?.signal ?? this.cancelToken.signal,
      )
      return convertedEnvelope(envelope, UploadResult.fromJson)
    } catch (error) {
      return this._failed<UploadResult>(error)
    }
  }

  async onError(envelope: ApiResponse, error: RequestFailure): Promise<void> {
    const { code, msg } = envelope
    log.d(`错误----代码：${code}, 错误内容：${msg}`)
    // A refusal of an earlier session's token (a request still under way when it ended) says nothing of this one.
    if (SESSION_ENDING_CODES.has(code ?? 0) && !this._sentForCurrentSession(error)) return
    let shown: string | undefined
    switch (code) {
      case 401:
        await this._logout(error)
        shown = UNAUTHORIZED_MESSAGES.get(msg)
        break
      case 403:
        await this._logout(error)
        shown = '该账号没有权限登录,请联系管理员'
        break
      case 501:
        await this._logout(error)
        shown = NOT_IMPLEMENTED_MESSAGES.get(msg)
        break
      case 509:
        log.d('+++++++++++++++++++')
        shown = '验证码有误，请重新获取'
        break
      case 511:
        shown = '验证码已过期，请重新输入'
        break
      default:
        // A read with no network on the device: the offline bar says so, and the screen shows what it kept. A request
        // is cancelled only when the session it was sent for has ended: nobody is waiting for its answer.
        shown = code === -1 && (isOfflineRead(error) || error.kind === 'cancel') ? undefined : msg
    }
    if (shown) this._events?.error(shown)
  }

  private async _logout(error: RequestFailure): Promise<void> {
    log.d('：_logout')
    if (requestAddress(error.request).toLowerCase().includes(CONSULT_PATH_MARK)) return
    try {
      await this._events?.sessionEnded()
    } catch (failure) {
      log.e('_logout failed', failure)
    }
  }

  private _sentForCurrentSession(error: RequestFailure): boolean {
    return error.request.headers['Kova-Auth'] === `bearer ${this._events?.accessToken() ?? 'null'}`
  }

  /** One request with its retries, ended as an envelope; a reply that cannot be read throws. */
  private async _exchange(request: SentRequest, signal: AbortSignal): Promise<ApiResponse> {
    let reply: HttpReply
    try {
      reply = await this._sendWithRetries(request, signal)
    } catch (error) {
      if (error instanceof RequestFailure) return this._onFailure(error)
      throw error
    }
    networkState.reached()
    return replyEnvelope(request, reply)
  }

  /** Every method, time-outs included, is sent again; each attempt gets the whole time-out again. */
  private async _sendWithRetries(request: SentRequest, signal: AbortSignal): Promise<HttpReply> {
    for (let retry = 1; ; retry++) {
      try {
        logRequest(request)
        const reply = decodedReply(request, await sendOnce(this._fetch, request, this.receiveTimeoutMs, signal))
        logResponse(request, reply)
        return reply
      } catch (error) {
        if (!(error instanceof RequestFailure)) throw error
        logFailure(error)
        if (retry > MAX_RETRIES || !isRetryable(error)) throw error
        const wait = retryDelay(this.retryDelayMs, error, this._random)
        log.d(
          `[${request.path}] An error occurred during request, trying again (attempt: ${retry}/${MAX_RETRIES}, ` +
            `wait ${wait} ms, error: ${String(error)})`,
        )
        this._events?.retrying(retry, MAX_RETRIES, error.reply?.status === TOO_MANY_REQUESTS)
        await pause(wait, signal)
      }
    }
  }

  private async _onFailure(error: RequestFailure): Promise<ApiResponse> {
    this._events?.failed()
    noteReachability(error)
    if (requestAddress(error.request).toLowerCase().includes(LOGOUT_PATH_MARK)) {
      // Signing out succeeds locally even when the back end refuses it; one that did not reach it (no status, or a
      // server failure) says so, unshown, so that it is sent again later.
      const reached = error.reply !== undefined && error.reply.status < 500
      return reached ? new ApiResponse('已登出', 200) : failureEnvelope(error)
    }
    const envelope = isTlsHandshakeFailure(error) ? new ApiResponse('HTTPS证书错误', -1000) : failureEnvelope(error)
    await this.onError(envelope, error)
    return envelope
  }

  private _failed<T>(error: unknown): ApiResponse<T> {
    log.e('request failed:', error, error instanceof Error ? (error.stack ?? '') : '')
    this._events?.failed()
    if (error instanceof JsonConversionError) {
      // Shown here like every other failure, so a background call (a flag, a choice list) does not fail unseen.
      this._events?.error(UNREADABLE_REPLY_TEXT)
      return new ApiResponse<T>(UNREADABLE_REPLY_TEXT, -1)
    }
    return new ApiResponse<T>(`请求失败: ${errorText(error)}`, -1)
  }

  private _requireInit(): void {
    if (!this._ready) throw new Error('HttpUtil.init() has not run')
  }
}
