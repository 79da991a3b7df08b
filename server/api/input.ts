import { BusinessError } from './envelope'

/** The JSON object a POST carries; anything else is refused with a message the user can read. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BusinessError('请求内容格式错误')
  return body as Record<string, unknown>
}

/**
 * Control characters other than tab and line breaks, the bidirectional overrides and isolates that can make a
 * text read other than it is stored, and halves of a character (lone surrogates).
 */
const FORBIDDEN_CHARACTERS = /(?![\t\n\r])\p{Cc}|[\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u
export const FORBIDDEN_CHARACTERS_MESSAGE = '输入内容含有不允许的控制字符，请删除后重新提交'

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN_CHARACTERS.test(text)
}

/** A text field, or null when it is missing, null or not a text. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** An integer field sent as a JSON number or a decimal text, or null. */
export function integerOf(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) ? number : null
}

/** A LIKE pattern matching the text anywhere, with the text's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface Paging {
  current: number
  size: number
  offset: number
}

/** "current" (1-based) and "size" of a page query, kept within sensible bounds. */
export function pagingOf(query: { current?: string; size?: string }, defaultSize: number, maxSize: number): Paging {
  const current = Math.max(1, integerOf(query.current) ?? 1)
  const size = Math.min(maxSize, Math.max(1, integerOf(query.size) ?? defaultSize))
  return { current, size, offset: (current - 1) * size }
}

/** The page record the back end wraps lists in. */
export function page(records: unknown[], total: number, paging: Paging): Record<string, unknown> {
  return {
    records,
    total,
    size: paging.size,
    current: paging.current,
    pages: Math.ceil(total / paging.size),
  }
}
