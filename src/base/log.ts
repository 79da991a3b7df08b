// Debug log: one line per event behind a fixed prefix. Credentials never reach it.
const PREFIX = '[Velora]'
const MASK = '******'

const SECRET_KEYS = [
  'Authorization', 'Kova-Auth', 'access_token', 'refresh_token', 'accessToken', 'refreshToken', 'auth', 'token', 'apiSecret', 'api_secret', 'password',
]
const keyPattern = SECRET_KEYS.map((key) => key.replace('-', '\\-')).join('|')
const jsonValue = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi')
const headerValue = new RegExp(`((?:^|[\\s,{])(?:${keyPattern})\\s*[:=]\\s*)(?!")[^\\s,}&]+(?:\\s+[^\\s,}&]+)?`, 'gim')
const credentialValue = /\b(bearer|basic)\s+(?!\*)[A-Za-z0-9._~+/=-]+/gi

export function maskSecrets(text: string): string {
  return text
    .replace(jsonValue, `$1"${MASK}"`)
    .replace(credentialValue, `$1 ${MASK}`)
    .replace(headerValue, `$1${MASK}`)
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value, null, 2) ?? String(value)
  } catch {
    return String(value)
  }
}

type Sink = (line: string, level: 'debug' | 'error') => void
let sink: Sink = (line, level) => (level === 'error' ? console.error(line) : console.debug(line))

/** Test support: capture log lines. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink
  sink = next
  return previous
}

export const log = {
  d(...parts: unknown[]): void {
    sink(`${PREFIX} ${maskSecrets(parts.map(toText).join(' '))}`, 'debug')
  },
  e(...parts: unknown[]): void {
    sink(`${PREFIX} ERROR ${maskSecrets(parts.map(toText).join(' '))}`, 'error')
  },
}
