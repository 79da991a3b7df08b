import { createHmac, timingSafeEqual } from 'node:crypto'

export const DICTATION_PATH = '/v2/iat'
/** how far the signed date may be from the server's clock */
export const DATE_TOLERANCE_MS = 5 * 60 * 1000

export interface DictationCredentials {
  apiKey: string
  apiSecret: string
}

export type AddressCheck = { ok: true } | { ok: false; message: string }

export interface SignedQuery {
  authorization?: string
  date?: string
  host?: string
}

/** The three lines the client signs: host, date and the request line, joined by single line feeds. */
function signatureOrigin(host: string, date: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${DICTATION_PATH} HTTP/1.1`
}

function sign(secret: string, host: string, date: string): string {
  return createHmac('sha256', secret).update(signatureOrigin(host, date), 'utf8').digest('base64')
}

/** Splits `name="value", name="value"` into its attributes. */
function readAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>()
  for (const match of text.matchAll(/([a-z_]+)="([^"]*)"/g)) attributes.set(match[1], match[2])
  return attributes
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Checks the signed address of a dictation connection: the "host" parameter must name the host the
 * request was sent to, the "date" must be within five minutes of now, and the "authorization" must carry
 * our API key and the HMAC-SHA256 of the signature origin under our secret.
 */
export function checkSignedAddress(
  query: SignedQuery,
  requestHost: string | undefined,
  credentials: DictationCredentials,
  now: number,
): AddressCheck {
  const { authorization, date, host } = query
  if (!authorization || !date || !host) return { ok: false, message: 'authorization, date and host are required' }
  if (host !== requestHost) return { ok: false, message: 'host does not match the request host' }

  const signedAt = Date.parse(date)
  if (Number.isNaN(signedAt) || !/ GMT$/.test(date)) return { ok: false, message: 'date is not an HTTP date' }
  if (Math.abs(now - signedAt) > DATE_TOLERANCE_MS) return { ok: false, message: 'date is out of the allowed clock skew' }

  const attributes = readAttributes(Buffer.from(authorization, 'base64').toString('utf8'))
  if (!sameText(attributes.get('api_key') ?? '', credentials.apiKey)) return { ok: false, message: 'unknown api_key' }
  if (attributes.get('algorithm') !== 'hmac-sha256') return { ok: false, message: 'algorithm must be hmac-sha256' }
  if (attributes.get('headers') !== 'host date request-line') {
    return { ok: false, message: 'headers must be "host date request-line"' }
  }
  if (!sameText(attributes.get('signature') ?? '', sign(credentials.apiSecret, host, date))) {
    return { ok: false, message: 'HMAC signature does not match' }
  }
  return { ok: true }
}
