/** Quantities and prices travel as decimal texts (or numbers) with at most two decimals; they are kept in hundredths. */
const DECIMAL = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Hundredths of a decimal text or number, or null when it is not a non-negative decimal with at most two places. */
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
