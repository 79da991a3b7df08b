/**
 * Turns the age of a message into a short Chinese label, falling back to a date in the device's
 * time zone once a full week has passed.
 */
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const WEEK_MS = 7 * DAY_MS

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** Relative time of a message: "刚刚", "N分钟以前", "N小时以前", "N天以前", else "MM/dd/yyyy". */
export function defaultTimestampFormat(createdAt: Date, now: Date = new Date()): string {
  // Negative for a time ahead of `now`, which therefore also reads "刚刚".
  const elapsed = now.getTime() - createdAt.getTime()
  if (elapsed < MINUTE_MS) return '刚刚'
  // Rounds down: 119 seconds is still 1 minute.
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟以前`
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时以前`
  if (elapsed < WEEK_MS) return `${Math.floor(elapsed / DAY_MS)}天以前`
  return `${twoDigits(createdAt.getMonth() + 1)}/${twoDigits(createdAt.getDate())}/${createdAt.getFullYear()}`
}
