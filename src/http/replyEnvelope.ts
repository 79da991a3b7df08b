// A reply the client took as successful, made into its envelope: the body decoded by its content type, a long list
// parsed in slices, the records read by the caller's converter.
import { log } from '../base/log'
import { isJsonObject, JsonConversionError, JsonReader } from '../model/jsonReader'
import { ApiResponse, NOT_MODIFIED } from './ApiResponse'
import { isJsonContent, requestAddress, RequestFailure, type HttpReply, type RawReply, type SentRequest } from './fetchAttempt'
import { parseJsonInSlices, SLICED_PARSE_CHARS, type SlicedJsonReader } from './slicedJson'

const TOKEN_PATH_MARK = 'kova-auth/oauth/token'
const NOT_MODIFIED_TEXT = '数据未变化'
/** The request header that carries the validator of the caller's copy. */
export const IF_NONE_MATCH = 'If-None-Match'

const isSuccess = (status: number) => status >= 200 && status < 300

/** A long successful JSON reply, read in slices by `replyEnvelope` instead of at once when it is decoded. */
class LongJsonText {
  constructor(
    readonly text: string,
    /** Its parsing, begun while it arrived. */
    readonly json?: SlicedJsonReader,
  ) {}
}

/** Envelopes of long replies: their records are read in a task of their own. */
const longReplies = new WeakSet<ApiResponse>()

export function isLongReply(envelope: ApiResponse): boolean {
  return longReplies.has(envelope)
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Decodes JSON replies by their content type; other bodies stay text. A successful reply that claims to be JSON but
 * is not fails as unreadable (never retried); a status the client does not take as success fails with its reply.
 */
export function decodedReply(request: SentRequest, raw: RawReply): HttpReply {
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

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  return body === undefined ? '' : JSON.stringify(body)
}

function envelopeOf(request: SentRequest, status: number, body: unknown): ApiResponse {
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

/** The envelope of a reply the client accepted as successful, with its validator; a body that cannot be read throws. */
export async function replyEnvelope(request: SentRequest, reply: HttpReply): Promise<ApiResponse> {
  const etag = reply.headers.get('etag') ?? undefined
  if (!(reply.data instanceof LongJsonText)) return withValidator(envelopeOf(request, reply.status, reply.data), etag)
  const envelope = withValidator(envelopeOf(request, reply.status, await parsedInSlices(reply.data)), etag)
  longReplies.add(envelope)
  return envelope
}

/** The envelope with its records read by `fromJsonT`. */
export function convertedEnvelope<T>(envelope: ApiResponse, fromJsonT?: (raw: unknown) => T): ApiResponse<T> {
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
