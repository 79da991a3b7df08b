// Checks of the sign-in and consultation inputs: each gives the message to show, or undefined when the text passes.
// The texts themselves are sent as typed; trimming is only for judging them.

const MOBILE_PATTERN = /^1[3-9]\d{9}$/

function isBlank(text: string): boolean {
  return text.trim().length === 0
}

export const loginChecks = {
  tenant: (text: string) => (isBlank(text) ? '租户ID不能为空' : undefined),
  account: (text: string) => (isBlank(text) ? '用户名不能为空' : undefined),
  password: (text: string) => (isBlank(text) ? '密码不能为空' : undefined),
}

export const consultChecks = {
  name: (text: string) => (isBlank(text) ? '用户名不能为空' : undefined),
  phone: (text: string) => {
    const trimmed = text.trim()
    if (trimmed === '') return '手机号不能为空'
    return MOBILE_PATTERN.test(trimmed) ? undefined : '请输入正确的11位手机号'
  },
}
