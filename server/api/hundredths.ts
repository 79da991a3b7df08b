/** Quantities and prices travel as decimal texts (or numbers) with at most two decimals; they are kept in hundredths. */
const DECIMAL = /^(\d+)(?:\.(\d{1,2}))?$/

/** The largest quantity or unit price of one line, 99,999,999.99, in hundredths. */
export const MAX_LINE_HUNDREDTHS = 9_999_999_999
/** A stock never grows beyond this, so every figure of the ledger stays an exact integer when read. */
export const MAX_STOCK_HUNDREDTHS = Number.MAX_SAFE_INTEGER

/**
 * Hundredths of a decimal text or number, or null when it is not a non-negative decimal with at most two places.
 * Beyond MAX_LINE_HUNDREDTHS the value is only good for telling that it is too large.
 */
export function parseHundredths(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = DECIMAL.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "12.50" */
export function hundredthsText(value: number): string {
  return `${Math.trunc(value / 100)}.${String(value % 100).padStart(2, '0')}`
}

/** "12.5", "12" */
export function hundredthsShort(value: number): string {
  return hundredthsText(value).replace(/\.?0+$/, '')
}
