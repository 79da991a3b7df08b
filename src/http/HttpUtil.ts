// The one gateway to the back end: fixed time-outs, the interceptor chain, the header set of every request, and the
// mapping of every outcome to one ApiResponse, so callers only test a code and show a message.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios'
import axiosRetry, { retryAfter } from 'axios-retry'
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
import { encodeQuery } from '../util/queryString'
import { networkState } from '../net/networkState'
import { ApiResponse, toJsonValue } from './ApiResponse'
import { logError, logRequest, logResponse, requestAddress } from './requestLog'
import { parseJsonInSlices, SLICED_PARSE_CHARS } from './slicedJson'
import { chineseMsg, NOT_IMPLEMENTED_MESSAGES, statusMessage, TOO_MANY_REQUESTS, UNAUTHORIZED_MESSAGES } from './statusMessages'

// Time-outs. The system asks for 3 s to connect and 20 s to receive. A browser (and the app's web view) offers no
// hook between "connected" and "waiting for the first byte", so a separate connect limit cannot be enforced there:
// axios' one `timeout` covers connecting, sending and waiting for the reply, and it is set to the 20 s receive limit.
// An address that cannot be reached at all usually fails at once (refused, unreachable, no network); a connection
// attempt that hangs is cut after 20 s and reported as a receive time-out.
export const RECEIVE_TIMEOUT_MS = 20_000
export const MAX_RETRIES = 3
export const RETRY_DELAY_MS = 1_000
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

type ErrorKind = 'receiveTimeout' | 'cancel' | 'connectionError' | 'unreadable' | 'badResponse' | 'unknown'

// Node's codes for transport failures; a browser reports every one of them as ERR_NETWORK.
const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK, 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE',
])
const HOST_UNKNOWN_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN'])
// Only Node names a failed TLS handshake; a browser reports it as a plain network error ("无法连接服务器").
const TLS_FAILURE_CODE = /^ERR_SSL_|^ERR_TLS_|CERT|^EPROTO$/

/** A successful reply that claims to be JSON but is not: never retried. */
class UnreadableReplyError extends AxiosError {}

function isOfflineRead(error: AxiosError): boolean {
  return networkState.platformOffline && (error.config?.method ?? 'get').toLowerCase() === 'get' && !error.response
}

/** What a failed request says of the connection: any status, or a reply that could not be read, means the back end answered. */
function noteReachability(error: AxiosError): void {
  if (error.response || error instanceof UnreadableReplyError) networkState.reached()
  else if (errorKind(error) !== 'cancel') networkState.unreachable()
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

/** Options for tests: a local server and no real wait between retries. */
export interface HttpUtilOptions {
  baseUrl?: string
  retryDelayMs?: number
  receiveTimeoutMs?: number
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

function isJsonContent(headers: AxiosResponseHeaders): boolean {
  return /[/+]json\b/i.test(String(AxiosHeaders.from(headers).get('content-type') ?? ''))
}

/** A long successful JSON reply, read in slices by the envelope interceptor instead of at once here. */
class LongJsonText {
  constructor(readonly text: string) {}
}

/** Envelopes of long replies: their records are read in a task of their own. */
const longReplies = new WeakSet<ApiResponse>()

/** Decodes JSON replies by their content type; other bodies stay text. */
function decodeReply(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosResponseHeaders, status?: number): unknown {
  if (typeof data !== 'string' || !isJsonContent(headers)) return data
  if (data === '') return undefined
  if (data.length > SLICED_PARSE_CHARS && status !== undefined && status >= 200 && status < 300) return new LongJsonText(data)
  try {
    return JSON.parse(data)
  } catch (error) {
    // An error reply keeps its text, so its status still decides the message.
    if (status !== undefined && status >= 200 && status < 300) {
      throw new UnreadableReplyError(`回复不是有效的 JSON: ${(error as Error).message}`, AxiosError.ERR_BAD_RESPONSE, this)
    }
    return data
  }
}

/** A malformed long reply fails as an unreadable record does: the user reads the same message. */
async function parsedInSlices(reply: LongJsonText): Promise<unknown> {
  try {
    return await parseJsonInSlices(reply.text)
  } catch (error) {
    throw new JsonConversionError(`回复不是有效的 JSON: ${errorText(error)}`)
  }
}

function isRetryable(error: AxiosError): boolean {
  if (error.code === AxiosError.ERR_CANCELED || error instanceof UnreadableReplyError) return false
  const status = error.response?.status
  // A back end that asks for a long pause (a locked login) is not kept waiting on: the user reads its message now.
  if (status === TOO_MANY_REQUESTS) return retryAfter(error) <= MAX_RETRY_AFTER_MS
  // With no network on the device a retry only keeps the user waiting for the kept data or the message.
  if (status === undefined) return !networkState.platformOffline
  return RETRY_STATUSES.has(status)
}

function errorKind(error: AxiosError): ErrorKind {
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel'
  if (error.code === AxiosError.ETIMEDOUT) return 'receiveTimeout'
  if (error instanceof UnreadableReplyError) return 'unreadable'
  if (error.response) return 'badResponse'
  if (error.code !== undefined && CONNECTION_ERROR_CODES.has(error.code)) return 'connectionError'
  return 'unknown'
}

function isTlsHandshakeFailure(error: AxiosError): boolean {
  return error.response === undefined && error.code !== undefined && TLS_FAILURE_CODE.test(error.code)
}

function isHostUnknown(error: AxiosError): boolean {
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
function replyEnvelope(response: AxiosResponse): ApiResponse {
  const body: unknown = response.data
  if (requestAddress(response.config).includes(TOKEN_PATH_MARK)) {
    // The token reply has no envelope of its own.
    return response.status === 200 ? new ApiResponse('请求成功', 200, body) : new ApiResponse('请求失败', response.status, body)
  }
  if (response.status !== 200) return new ApiResponse('请求失败', response.status, body)
  if (isJsonObject(body)) {
    const reply = new JsonReader(body)
    const msg = reply.text('msg')
    if (msg === undefined) throw new JsonConversionError('数据格式错误：回复缺少 "msg"')
    return new ApiResponse(msg, reply.integer('code'), body.data ?? undefined)
  }
  return new ApiResponse(bodyText(body), 200, body)
}

function envelopeReply(envelope: ApiResponse, config: InternalAxiosRequestConfig, status: number): AxiosResponse<ApiResponse> {
  return { data: envelope, status, statusText: '', headers: {}, config }
}

export class HttpUtil {
  private static _instance: HttpUtil | undefined

  static get instance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil()
    return HttpUtil._instance
  }

  baseUrl: string
  /** Usable only after init(). */
  client: AxiosInstance | undefined
  /** Passed to every request; the app never cancels it. */
  readonly cancelToken = new AbortController()
  /** Cached default headers; the last request's token, time stamp and random value are written into it. */
  defaultHeader: Record<string, string> | undefined
  private _appInfoController: AppInfoController | undefined
  private _headerListener: WatchStopHandle | undefined
  private _session: HttpSession | undefined
  private readonly _retryDelayMs: number
  private readonly _receiveTimeoutMs: number

  constructor(options: HttpUtilOptions = {}) {
    const short = shortWaits()
    this.baseUrl = options.baseUrl ?? AppConfig.baseUrl
    this._retryDelayMs = options.retryDelayMs ?? short.retryDelayMs ?? RETRY_DELAY_MS
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? short.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS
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
    this.client = this._createClient()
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
  ): Promise<ApiResponse<T>> {
    try {
      const headers: Record<string, string | false> = { ...this.getAuthorizationHeader(session) }
      // Without a body there is no content to type: false keeps axios from sending any, as browsers already do.
      if (data === undefined) headers['Content-Type'] = false
      // A caller that may submit the same content again passes its own key, so the back end books it once.
      if (method.toUpperCase() === 'POST') headers[IDEMPOTENCY_KEY] = idempotencyKey ?? newIdempotencyKey()
      const response = await this._requireClient().request<ApiResponse>({
        url: path,
        method,
        headers,
        params: queryParameters,
        data: data === undefined ? undefined : toJsonValue(data),
        signal: session?.signal ?? this.cancelToken.signal,
      })
      // Reading the records of a long list takes a while: a task of its own, apart from decoding the reply and from
      // what the caller does with the records (keeping them, showing them).
      if (!fromJsonT || !longReplies.has(response.data)) return this._converted(response.data, fromJsonT)
      await yieldToMain()
      const converted = this._converted(response.data, fromJsonT)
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
      const headers = {
        ...this.getAuthorizationHeader(session),
        'Content-Type': 'multipart/form-data',
        [IDEMPOTENCY_KEY]: newIdempotencyKey(),
      }
      // A retry sends the same FormData again; each send streams it anew.
      const response = await this._requireClient().post<ApiResponse>(UPLOAD_PATH, form, {
        headers,
        signal: session?.signal ?? this.cancelToken.signal,
      })
      return this._converted(response.data, UploadResult.fromJson)
    } catch (error) {
      return this._failed<UploadResult>(error)
    }
  }

  createErrorEntity(error: AxiosError): ApiResponse {
    const kind = errorKind(error)
    log.d(`error.type ${kind}`)
    const body: unknown = error.response?.data
    switch (kind) {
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

  async onError(envelope: ApiResponse, error: AxiosError): Promise<void> {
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
        shown = code === -1 && (isOfflineRead(error) || errorKind(error) === 'cancel') ? undefined : msg
    }
    if (shown) overlay.error(shown)
  }

  private async _logout(error: AxiosError): Promise<void> {
    log.d('：_logout')
    if (requestAddress(error.config).toLowerCase().includes(CONSULT_PATH_MARK)) return
    try {
      await this._session?.onLogout()
    } catch (failure) {
      log.e('_logout failed', failure)
    }
  }

  private _sentForCurrentSession(error: AxiosError): boolean {
    const sent = AxiosHeaders.from(error.config?.headers).get('Kova-Auth')
    return sent === `bearer ${this._session?.accessToken.value ?? 'null'}`
  }

  private _statusEntity(error: AxiosError): ApiResponse {
    const response = error.response
    // The body is in the request log already.
    log.d('errorResponse:', response ? response.status : 'null')
    const status = response?.status ?? -1
    const body: unknown = response?.data
    if (isJsonObject(body) && typeof body.error_description === 'string' && body.error_description !== '') {
      const description = body.error_description
      return new ApiResponse(description.includes('Bad credentials') ? '用户名或密码错误' : description, status)
    }
    if (!response) return new ApiResponse('未知异常', status, body)
    const msg = (status === TOO_MANY_REQUESTS ? chineseMsg(body) : undefined) ?? statusMessage(status)
    return new ApiResponse(msg, status, body)
  }

  private _createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: this.baseUrl,
      timeout: this._receiveTimeoutMs,
      headers: {},
      responseType: 'text',
      transformResponse: [decodeReply],
      paramsSerializer: { serialize: encodeQuery },
      transitional: { clarifyTimeoutError: true },
    })
    // 1. Cookies: in the browser and the app's web view the platform's own cookie jar already stores and sends them
    //    for the back end's origin, so no cookie interceptor is added; nothing here writes cookies to disk.
    // 2. Logger (axios runs request interceptors last-added first, so it sees each attempt as it goes out).
    client.interceptors.request.use(logRequest)
    client.interceptors.response.use(logResponse, logError)
    // 3. Retry: every method, time-outs included; each attempt gets the whole time-out again.
    axiosRetry(client, {
      retries: MAX_RETRIES,
      retryCondition: isRetryable,
      retryDelay: (_attempt, error) => this._retryDelay(error),
      shouldResetTimeout: true,
      onRetry: (attempt, error, config) => {
        log.d(
          `[${config.url ?? ''}] An error occurred during request, trying again (attempt: ${attempt}/${MAX_RETRIES}, ` +
            `wait ${this._retryDelay(error)} ms, error: ${String(error)})`,
        )
        overlay.retrying(attempt, MAX_RETRIES, error.response?.status === TOO_MANY_REQUESTS)
      },
    })
    // 4. Envelope.
    client.interceptors.response.use(
      (response) => this._onReply(response),
      (error: unknown) => this._onFailure(error),
    )
    return client
  }

  /** The pause before a retry: the back end's "Retry-After" when it asks for a longer one. */
  private _retryDelay(error: AxiosError): number {
    return Math.max(this._retryDelayMs, retryAfter(error))
  }

  private async _onReply(response: AxiosResponse): Promise<AxiosResponse> {
    // A retried request comes back through this chain already mapped by its own pass.
    if (response.data instanceof ApiResponse) return response
    networkState.reached()
    const long = response.data instanceof LongJsonText
    if (response.data instanceof LongJsonText) response.data = await parsedInSlices(response.data)
    response.data = replyEnvelope(response)
    if (long) longReplies.add(response.data)
    return response
  }

  private async _onFailure(error: unknown): Promise<AxiosResponse<ApiResponse>> {
    overlay.dismiss()
    if (!axios.isAxiosError(error) || !error.config) throw error
    noteReachability(error)
    if (requestAddress(error.config).toLowerCase().includes(LOGOUT_PATH_MARK)) {
      // Signing out succeeds locally even when the back end refuses it; one that did not reach it (no status, or a
      // server failure) says so, unshown, so that it is sent again later.
      const reached = error.response !== undefined && error.response.status < 500
      return envelopeReply(reached ? new ApiResponse('已登出', 200) : this.createErrorEntity(error), error.config, 200)
    }
    const envelope = isTlsHandshakeFailure(error) ? new ApiResponse('HTTPS证书错误', -1000) : this.createErrorEntity(error)
    await this.onError(envelope, error)
    return envelopeReply(envelope, error.config, error.response?.status ?? 0)
  }

  private _converted<T>(envelope: ApiResponse, fromJsonT?: (raw: unknown) => T): ApiResponse<T> {
    // The body is in the request log already.
    log.d('post response : fromJson=', envelope.code ?? null, envelope.msg)
    if (!fromJsonT) return envelope as ApiResponse<T>
    try {
      return ApiResponse.fromJson(envelope.toJson(), fromJsonT)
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

  private _requireClient(): AxiosInstance {
    if (!this.client) throw new Error('HttpUtil.init() has not run')
    return this.client
  }
}
