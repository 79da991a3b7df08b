// Debug log: one line per event behind a fixed prefix. Credentials never reach it. Debug lines are written in
// development builds only: in production nothing is serialised for them, and residents' data stays out of the console.
const PREFIX = '[Velora]'
const MASK = '******'
/** A value longer than this is cut: a list of thousands of records says no more in full, and costs the page. */
export const MAX_LOGGED_CHARS = 2_000

const SECRET_KEYS = [
  'Authorization', 'Kova-Auth', 'access_token', 'refresh_token', 'accessToken', 'refreshToken', 'auth', 'token', 'apiSecret', 'api_secret', 'password',
]
const keyPattern = SECRET_KEYS.map((key) => key.replace('-', '\\-')).join('|')
const jsonValue = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi')
const headerValue = new RegExp(`((?:^|[\\s,{])(?:${keyPattern})\\s*[:=]\\s*)(?!")[^\\s,}&]+(?:\\s+[^\\s,}&]+)?`, 'gim')
const credentialValue = /\b(bearer|basic)\s+(?!\*)[A-Za-z0-9._~+/=-]+/gi
const secretKeys = new Set(SECRET_KEYS.map((key) => key.toLowerCase()))

function maskSecrets(text: string): string {
  return text
    .replace(jsonValue, `$1"${MASK}"`)
    .replace(credentialValue, `$1 ${MASK}`)
    .replace(headerValue, `$1${MASK}`)
}

function cut(text: string): string {
  return text.length <= MAX_LOGGED_CHARS ? text : `${text.slice(0, MAX_LOGGED_CHARS)}… (${text.length} chars)`
}

/** Secret fields are masked before the value is written out, so that cutting it never leaves half a secret. */
function maskedField(key: string, value: unknown): unknown {
  return typeof value === 'string' && secretKeys.has(key.toLowerCase()) ? MASK : value
}

/** A part of a line, cut to length; the line as a whole is masked again, for a secret named in one part and given in the next. */
function toText(value: unknown): string {
  if (typeof value === 'string') return cut(maskSecrets(value))
  if (value instanceof Error) return cut(maskSecrets(`${value.name}: ${value.message}`))
  try {
    return cut(JSON.stringify(value, maskedField, 2) ?? String(value))
  } catch {
    return cut(maskSecrets(String(value)))
  }
}

function line(parts: unknown[]): string {
  return maskSecrets(parts.map(toText).join(' '))
}

type Sink = (line: string, level: 'debug' | 'error') => void
let sink: Sink = (line, level) => (level === 'error' ? console.error(line) : console.debug(line))
let debugOn = import.meta.env.DEV

/** Test support: capture log lines. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink
  sink = next
  return previous
}

/** Test support: switch debug lines on or off, as a development or a production build has them. Returns the previous state. */
export function setDebugLog(on: boolean): boolean {
  const previous = debugOn
  debugOn = on
  return previous
}

export const log = {
  /** Whether debug lines are written; a caller that must build a costly value for one asks first. */
  get debugOn(): boolean {
    return debugOn
  },
  d(...parts: unknown[]): void {
    if (!debugOn) return
    sink(`${PREFIX} ${line(parts)}`, 'debug')
  },
  e(...parts: unknown[]): void {
    sink(`${PREFIX} ERROR ${line(parts)}`, 'error')
  },
}
