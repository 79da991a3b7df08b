// What a failed status says to the user: the table of statuses, and the texts that replace the back end's own
// (English) explanations of a refused session.
import { isJsonObject } from '../model/jsonReader'

export const TOO_MANY_REQUESTS = 429
/** Statuses whose Chinese explanation says what to wait for (a lock, the server's storage), shown instead of the table's. */
export const WORDED_STATUSES = new Set([TOO_MANY_REQUESTS, 503, 507])

const STATUS_MESSAGES = new Map<number, string>([
  [400, '请求语法错误'],
  [401, '没有权限'],
  [403, '服务器拒绝执行'],
  [404, '无法连接服务器'],
  [405, '请求方法被禁止'],
  [500, '服务器内部错误'],
  [502, '无效的请求'],
  [503, '服务器挂了'],
  [505, '不支持HTTP协议请求'],
])
const TOO_MANY_REQUESTS_TEXT = '请求过于频繁，请稍后再试'
const GATEWAY_TIMEOUT_TEXT = '服务器响应超时，请稍后再试'
const SERVICE_UNAVAILABLE_TEXT = '服务暂时不可用，请稍后再试'
const SESSION_EXPIRED = '账号登录已过期，请重新登录'
export const UNAUTHORIZED_MESSAGES = new Map([
  ['令牌已失效', SESSION_EXPIRED],
  ['Authentication failed', SESSION_EXPIRED],
  ['Invalid username or password', '账号或密码不正确'],
])
export const NOT_IMPLEMENTED_MESSAGES = new Map([
  ['The user does not exist, please register!', '该账号不存在'],
  ['User already exists!', '用户已存在'],
])

/** The text of a failed status, for statuses without a back-end explanation. */
export function statusMessage(status: number): string {
  const named = STATUS_MESSAGES.get(status)
  if (named !== undefined) return named
  if (status === 408 || status === 504) return GATEWAY_TIMEOUT_TEXT
  if (status === TOO_MANY_REQUESTS) return TOO_MANY_REQUESTS_TEXT
  if (status >= 500) return SERVICE_UNAVAILABLE_TEXT
  return `请求失败，请稍后再试（${status}）`
}

/** The back end's own explanation of a refusal, when it wrote one in Chinese. */
export function chineseMsg(body: unknown): string | undefined {
  if (!isJsonObject(body) || typeof body.msg !== 'string') return undefined
  return /[\u4e00-\u9fff]/.test(body.msg) ? body.msg : undefined
}
