const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** Local "yyyy-MM-dd". */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** Midnight of the local day `offset` days away from `from`. */
export function dayOffset(from: Date, offset: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset)
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The day of a "yyyy-MM-dd" text, or null when it is not a real calendar day. */
export function parseDay(text: string): Date | null {
  const match = DAY_PATTERN.exec(text)
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return formatDay(date) === text ? date : null
}

/** The local time of a "yyyy-MM-dd HH:mm:ss" text, or null when it is not a real one. */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME_PATTERN.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hour, minute, second)
  return formatDateTime(date) === text ? date : null
}
