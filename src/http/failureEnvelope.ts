// The envelope of a request that failed: the text the user reads for each way a request can fail.
import { log } from '../base/log'
import { isJsonObject } from '../model/jsonReader'
import { ApiResponse } from './ApiResponse'
import { retryAfterMs, type RequestFailure } from './fetchAttempt'
import { chineseMsg, statusMessage, WORDED_STATUSES } from './statusMessages'

/** A reply the records cannot be read from: malformed JSON, a missing "msg", values of the wrong kind. */
export const UNREADABLE_REPLY_TEXT = '服务器返回的数据有误，请稍后再试'

// Only Node names these; a browser reports every transport failure alike ("无法连接服务器").
const HOST_UNKNOWN_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN'])
const TLS_FAILURE_CODE = /^ERR_SSL_|^ERR_TLS_|CERT|^EPROTO$/

export function isTlsHandshakeFailure(error: RequestFailure): boolean {
  return error.kind === 'connectionError' && error.code !== undefined && TLS_FAILURE_CODE.test(error.code)
}

function isHostUnknown(error: RequestFailure): boolean {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false
  return offline || (error.code !== undefined && HOST_UNKNOWN_CODES.has(error.code))
}

function statusEnvelope(error: RequestFailure): ApiResponse {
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
  return new ApiResponse(msg, status, body, undefined, retryAfterMs(response))
}

export function failureEnvelope(error: RequestFailure): ApiResponse {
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
      return statusEnvelope(error)
  }
}
