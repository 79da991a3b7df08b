// The one gateway to the back end: fixed time-outs, the interceptor chain, the header set of every request, and the
// mapping of every outcome to one ApiResponse, so callers only test a code and show a message.
import type { Ref, WatchStopHandle } from 'vue'
import { AppInfoController } from '../base/AppInfoController'
import { everAndInitial } from '../base/checks'
import { log } from '../base/log'
import { overlay } from '../base/overlay'
import { controllers } from '../base/registry'
import { AppConfig } from '../config/AppConfig'
import { isJsonObject, JsonConversionError, JsonReader } from '../model/jsonReader'
import { UploadResult } from '../model/response/UploadResult'
import { newIdempotencyKey } from '../util/idempotencyKey'
import { yieldToMain } from '../util/yieldToMain'
import { networkState } from '../net/networkState'
import { ApiResponse, NOT_MODIFIED, toJsonValue } from './ApiResponse'
import { MAX_RETRIES, RETRY_DELAY_MS, retryWait, type Random } from './backoff'

export { MAX_RETRIES, RETRY_DELAY_MS }
import { isJsonContent, pause, requestAddress, RequestFailure, retryAfterMs, sendOnce, type HttpReply, type RawReply, type SentRequest } from './fetchAttempt'
import { logFailure, logRequest, logResponse } from './requestLog'
import { parseJsonInSlices, SLICED_PARSE_CHARS, type SlicedJsonReader } from './slicedJson'
import { chineseMsg, NOT_IMPLEMENTED_MESSAGES, statusMessage, TOO_MANY_REQUESTS, UNAUTHORIZED_MESSAGES, WORDED_STATUSES } from './statusMessages'

// Time-outs. The system asks for 3 s to connect and 20 s to receive. A browser (and the app's web view) offers no
// hook between "connected" and "waiting for the first byte", so a separate connect limit cannot be enforced there:
// each attempt's one time-out covers connecting, sending and waiting for the reply, set to the 20 s receive limit.
// An address that cannot be reached at all usually fails at once (refused, unreachable, no network); a connection
// attempt that hangs is cut after 20 s and reported as a receive time-out.
export const RECEIVE_TIMEOUT_MS = 20_000
/** A "Retry-After" longer than this is not waited out: the call fails at once with the back end's message. */
export const MAX_RETRY_AFTER_MS = 10_000
const RETRY_STATUSES = new Set([408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599])

export const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
const TOKEN_PATH_MARK = 'kova-auth/oauth/token'
const LOGOUT_PATH_MARK = 'oauth/logout'
/** The consultation request is sent without a login; its rejection must not end a session. */
const CONSULT_PATH_MARK = 'consultrecord/submit'
const PLATFORM = '20'
const IDEMPOTENCY_KEY = 'Idempotency-Key'
/** Refusals that end the session they were sent under. */
const SESSION_ENDING_CODES = new Set([401, 403, 501])

/** A reply the records cannot be read from: malformed JSON, a missing "msg", values of the wrong kind. */
export const UNREADABLE_REPLY_TEXT = '服务器返回的数据有误，请稍后再试'

// Only Node names these; a browser reports every transport failure alike ("无法连接服务器").
const HOST_UNKNOWN_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN'])
const TLS_FAILURE_CODE = /^ERR_SSL_|^ERR_TLS_|CERT|^EPROTO$/

function isOfflineRead(error: RequestFailure): boolean {
  return networkState.platformOffline && error.request.method === 'GET' && !error.reply
}

/** What a failed request says of the connection: any status, or a reply that could not be read, means the back end answered. */
function noteReachability(error: RequestFailure): void {
  if (error.reply || error.kind === 'unreadable') networkState.reached()
  else if (error.kind !== 'cancel') networkState.unreachable()
}

/** What the client needs of the session: the token it sends, and whom to tell when the back end ends the session. */
export interface HttpSession {
  readonly accessToken: Readonly<Ref<string | undefined>>
  onLogout(): Promise<void>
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

/**
 * Browser journeys shorten the waits with this session setting ({"receiveTimeoutMs": …, "retryDelayMs": …}), so a
 * hanging call ends in seconds. Only shorter waits are taken: nobody can make the app wait longer than it should.
 */
export const SHORT_WAITS_SETTING = 'velora.shortHttpWaits'

function shortWaits(): Pick<HttpUtilOptions, 'receiveTimeoutMs' | 'retryDelayMs'> {
  let setting: unknown
  try {
    setting = JSON.parse(globalThis.sessionStorage?.getItem(SHORT_WAITS_SETTING) ?? 'null')
  } catch {
    return {}
  }
  if (!isJsonObject(setting)) return {}
  const shorter = (value: unknown, limit: number) =>
    typeof value === 'number' && value >= 0 && value < limit ? value : undefined
  return { receiveTimeoutMs: shorter(setting.receiveTimeoutMs, RECEIVE_TIMEOUT_MS), retryDelayMs: shorter(setting.retryDelayMs, RETRY_DELAY_MS) }
}

const isSuccess = (status: number) => status >= 200 && status < 300
const NOT_MODIFIED_TEXT = '数据未变化'
const IF_NONE_MATCH = 'If-None-Match'

/** A long successful JSON reply, read in slices by the envelope interceptor instead of at once here. */
class LongJsonText {
  constructor(
    readonly text: string,
    /** Its parsing, begun while it arrived. */
    readonly json?: SlicedJsonReader,
  ) {}
}

/** Envelopes of long replies: their records are read in a task of their own. */
const longReplies = new WeakSet<ApiResponse>()

/**
 * Decodes JSON replies by their content type; other bodies stay text. A successful reply that claims to be JSON but
 * is not fails as unreadable (never retried); a status the client does not take as success fails with its reply.
 */
function decodedReply(request: SentRequest, raw: RawReply): HttpReply {
  const { status, headers } = raw
  if (status === NOT_MODIFIED && request.headers[IF_NONE_MATCH]) return { status, headers, data: undefined }
  const data = decodedBody(request, raw)
  if (isSuccess(status)) return { status, headers, data }
  throw new RequestFailure(`Request failed with status code ${status}`, 'badResponse', request, { status, headers, data })
}

function decodedBody(request: SentRequest, { status, headers, text, json }: RawReply): unknown {
  if (!isJsonContent(headers)) return text
  if (text === '') return undefined
  if (text.length > SLICED_PARSE_CHARS && isSuccess(status)) return new LongJsonText(text, json)
  try {
    return JSON.parse(text)
  } catch (error) {
    // An error reply keeps its text, so its status still decides the message.
    if (isSuccess(status)) throw new RequestFailure(`回复不是有效的 JSON: ${errorText(error)}`, 'unreadable', request)
    return text
  }
}

/** A malformed long reply fails as an unreadable record does: the user reads the same message. */
async function parsedInSlices(reply: LongJsonText): Promise<unknown> {
  try {
    return await (reply.json ? reply.json.finish() : parseJsonInSlices(reply.text))
  } catch (error) {
    throw new JsonConversionError(`回复不是有效的 JSON: ${errorText(error)}`)
  }
}

function isRetryable(error: RequestFailure): boolean {
  if (error.kind === 'cancel' || error.kind === 'unreadable') return false
  const status = error.reply?.status
  // A back end that asks for a long pause (a locked login) is not kept waiting on: the user reads its message now.
  if (status === TOO_MANY_REQUESTS) return retryAfterMs(error.reply) <= MAX_RETRY_AFTER_MS
  // With no network on the device a retry only keeps the user waiting for the kept data or the message.
  if (status === undefined) return !networkState.platformOffline
  return RETRY_STATUSES.has(status)
}

function isTlsHandshakeFailure(error: RequestFailure): boolean {
  return error.kind === 'connectionError' && error.code !== undefined && TLS_FAILURE_CODE.test(error.code)
}

function isHostUnknown(error: RequestFailure): boolean {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false
  return offline || (error.code !== undefined && HOST_UNKNOWN_CODES.has(error.code))
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  return body === undefined ? '' : JSON.stringify(body)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The envelope of a reply the client accepted as successful. */
function replyEnvelope(request: SentRequest, status: number, body: unknown): ApiResponse {
  if (requestAddress(request).includes(TOKEN_PATH_MARK)) {
    // The token reply has no envelope of its own.
    return status === 200 ? new ApiResponse('请求成功', 200, body) : new ApiResponse('请求失败', status, body)
  }
  if (status === NOT_MODIFIED) return new ApiResponse(NOT_MODIFIED_TEXT, NOT_MODIFIED)
  if (status !== 200) return new ApiResponse('请求失败', status, body)
  if (isJsonObject(body)) {
    const reply = new JsonReader(body)
    const msg = reply.text('msg')
    if (msg === undefined) throw new JsonConversionError('数据格式错误：回复缺少 "msg"')
    return new ApiResponse(msg, reply.integer('code'), body.data ?? undefined)
  }
  return new ApiResponse(bodyText(body), 200, body)
}

function withValidator<T>(envelope: ApiResponse<T>, etag: string | undefined): ApiResponse<T> {
  return etag === undefined ? envelope : new ApiResponse(envelope.msg, envelope.code, envelope.data, etag)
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
  private _appInfoController: AppInfoController | undefined
  private _headerListener: WatchStopHandle | undefined
  private _session: HttpSession | undefined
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

  /** Without a session every request goes out without a token and a refusal ends nothing. */
  async init(session?: HttpSession): Promise<void> {
    this._session = session
    const appInfo = controllers.find(AppInfoController)
    this._appInfoController = appInfo
    this._headerListener?.()
    this._headerListener = everAndInitial(
      () => appInfo.isReady.value,
      (ready) => {
        if (ready) this.defaultHeader = this.getDefaultHeader()
      },
    )
    log.d(`baseUrl = ${this.baseUrl}`)
    this._ready = true
  }

  getDefaultHeader(): Record<string, string> {
    const info = this._appInfoController
    return {
      'Content-Type': 'application/json',
      Authorization: info?.authorization.value ?? '',
      VersionCode: info?.versionCode.value ?? '',
      VersionName: info?.versionName.value ?? '',
      Platform: PLATFORM,
      DeviceName: info?.deviceName.value ?? '',
      Product: info?.product.value ?? '',
      Brand: info?.brand.value ?? '',
      Model: info?.model.value ?? '',
      OsVersion: info?.osVersion.value ?? '',
    }
  }

  /** The token is the one of the request's own session, taken once when the request starts. */
  getAuthorizationHeader(session?: RequestSession): Record<string, string> {
    const header = this.defaultHeader ?? this.getDefaultHeader()
    const token = session ? session.accessToken : this._session?.accessToken.value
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
      if (!fromJsonT || !longReplies.has(envelope)) return this._converted(envelope, fromJsonT)
      await yieldToMain()
      const converted = this._converted(envelope, fromJsonT)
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
      return this._converted(envelope, UploadResult.fromJson)
    } catch (error) {
      return this._failed<UploadResult>(error)
    }
  }

  createErrorEntity(error: RequestFailure): ApiResponse {
    log.d(`error.type ${error.kind}`)
    const body: unknown = error.reply?.data
    switch (error.kind) {
      case 'receiveTimeout':
        return new ApiResponse('响应超时', -1, body)
      case 'cancel':
        return new ApiResponse('请求取消', -1, body)
      case 'connectionError':
        return new ApiResponse(isHostUnknown(error) ? '无网络，请检查您的网络设置' : '无法连接服务器', -1, body)
      case 'unreadable':
        return new ApiResponse(UNREADABLE_REPLY_TEXT, -1)
      default:
        return this._statusEntity(error)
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
    if (shown) overlay.error(shown)
  }

  private async _logout(error: RequestFailure): Promise<void> {
    log.d('：_logout')
    if (requestAddress(error.request).toLowerCase().includes(CONSULT_PATH_MARK)) return
    try {
      await this._session?.onLogout()
    } catch (failure) {
      log.e('_logout failed', failure)
    }
  }

  private _sentForCurrentSession(error: RequestFailure): boolean {
    return error.request.headers['Kova-Auth'] === `bearer ${this._session?.accessToken.value ?? 'null'}`
  }

  private _statusEntity(error: RequestFailure): ApiResponse {
    const response = error.reply
    // The body is in the request log already.
    log.d('errorResponse:', response ? response.status : 'null')
    const status = response?.status ?? -1
    const body: unknown = response?.data
    if (isJsonObject(body) && typeof body.error_description === 'string' && body.error_description !== '') {
      const description = body.error_description
      return new ApiResponse(description.includes('Bad credentials') ? '用户名或密码错误' : description, status)
    }
    if (!response) return new ApiResponse('未知异常', status, body)
    const msg = (WORDED_STATUSES.has(status) ? chineseMsg(body) : undefined) ?? statusMessage(status)
    return new ApiResponse(msg, status, body)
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
    const etag = reply.headers.get('etag') ?? undefined
    if (!(reply.data instanceof LongJsonText)) return withValidator(replyEnvelope(request, reply.status, reply.data), etag)
    const envelope = withValidator(replyEnvelope(request, reply.status, await parsedInSlices(reply.data)), etag)
    longReplies.add(envelope)
    return envelope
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
        const wait = this._retryDelay(error)
        log.d(
          `[${request.path}] An error occurred during request, trying again (attempt: ${retry}/${MAX_RETRIES}, ` +
            `wait ${wait} ms, error: ${String(error)})`,
        )
        overlay.retrying(retry, MAX_RETRIES, error.reply?.status === TOO_MANY_REQUESTS)
        await pause(wait, signal)
      }
    }
  }

  /** The pause before a retry: drawn up to the retry delay, or the back end's "Retry-After" and a spread. */
  private _retryDelay(error: RequestFailure): number {
    return retryWait(this.retryDelayMs, retryAfterMs(error.reply), this._random)
  }

  private async _onFailure(error: RequestFailure): Promise<ApiResponse> {
    overlay.dismiss()
    noteReachability(error)
    if (requestAddress(error.request).toLowerCase().includes(LOGOUT_PATH_MARK)) {
      // Signing out succeeds locally even when the back end refuses it; one that did not reach it (no status, or a
      // server failure) says so, unshown, so that it is sent again later.
      const reached = error.reply !== undefined && error.reply.status < 500
      return reached ? new ApiResponse('已登出', 200) : this.createErrorEntity(error)
    }
    const envelope = isTlsHandshakeFailure(error) ? new ApiResponse('HTTPS证书错误', -1000) : this.createErrorEntity(error)
    await this.onError(envelope, error)
    return envelope
  }

  private _converted<T>(envelope: ApiResponse, fromJsonT?: (raw: unknown) => T): ApiResponse<T> {
    // The body is in the request log already.
    log.d('post response : fromJson=', envelope.code ?? null, envelope.msg)
    if (!fromJsonT) return envelope as ApiResponse<T>
    try {
      return withValidator(ApiResponse.fromJson(envelope.toJson(), fromJsonT), envelope.etag)
    } catch (error) {
      // An error reply's body seldom has the record's shape: the failure keeps its own code and message.
      const failed = envelope.code !== undefined && envelope.code !== 200
      if (!failed || !(error instanceof JsonConversionError)) throw error
      log.d('error reply body not converted:', error.message)
      return new ApiResponse<T>(envelope.msg, envelope.code)
    }
  }

  private _failed<T>(error: unknown): ApiResponse<T> {
    log.e('request failed:', error, error instanceof Error ? (error.stack ?? '') : '')
    overlay.dismiss()
    if (error instanceof JsonConversionError) {
      // Shown here like every other failure, so a background call (a flag, a choice list) does not fail unseen.
      overlay.error(UNREADABLE_REPLY_TEXT)
      return new ApiResponse<T>(UNREADABLE_REPLY_TEXT, -1)
    }
    return new ApiResponse<T>(`请求失败: ${errorText(error)}`, -1)
  }

  private _requireInit(): void {
    if (!this._ready) throw new Error('HttpUtil.init() has not run')
  }
}
