// Fixed texts the sign-in screens show.
export const AGREEMENT_REQUIRED = '请先阅读并同意用户隐私协议'
export const USER_DATA_ERROR = '用户数据错误'
export const LOGIN_FAILED = '登录失败，请稍后重试'
export const CONSULT_DONE_TITLE = '提交成功'
export const CONSULT_DONE_MESSAGE = '我们的运营人员将尽快联系您，请耐心等待'
