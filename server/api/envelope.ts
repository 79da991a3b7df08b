/** Reply body of every call except the token endpoint: the client reads "code", "msg" and "data". */
export interface Envelope {
  code: number
  success: boolean
  data: unknown
  msg: string
}

export const SUCCESS_MESSAGE = '操作成功'

export function ok(data: unknown = null, msg = SUCCESS_MESSAGE): Envelope {
  return { code: 200, success: true, data, msg }
}

export function refusal(code: number, msg: string): Envelope {
  return { code, success: false, data: null, msg }
}

/**
 * A request the back end turns down for a reason the user can act on. It is answered with HTTP 200 and the
 * code in the body, because the client shows "msg" only from a body it receives as a success.
 */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}
