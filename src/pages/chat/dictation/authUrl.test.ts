// @vitest-environment node
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateAuthUrl, rfc1123Date, signatureOrigin, socketScheme } from './authUrl'

const settings = {
  scheme: 'wss',
  host: 'iat-api.example.com',
  appId: '5f8a2c1e',
  apiKey: '0c7e4b9a2d1f6e3c8b5a4d7e2f1c9b6a',
  apiSecret: 'Dev0nlyIatSecretKeyForVeloraTest',
}
/**
 * Months count from 0 in Date.UTC, so 2 is March. The fixed instant keeps the signature the same
 * on every run.
 */
const now = new Date(Date.UTC(2025, 2, 5, 8, 9, 10))

describe('the signed dictation address', () => {
  it('formats the date as an English RFC 1123 date in UTC', () => {
    expect(rfc1123Date(now)).toBe('Wed, 05 Mar 2025 08:09:10 GMT')
  })

  // The origin is hashed byte for byte, so one extra line feed would give a different signature.
  it('signs three lines without a trailing line feed', () => {
    const origin = signatureOrigin(settings.host, 'D', '/v2/iat')
    expect(origin).toBe('host: iat-api.example.com\ndate: D\nGET /v2/iat HTTP/1.1')
  })

  // The expectation uses node:crypto and Buffer rather than the helpers behind generateAuthUrl, so
  // a mistake in those cannot cancel out. The date is signed raw but percent-encoded in the query.
  it('matches an HMAC-SHA256 computed independently with Node crypto', () => {
    const date = 'Wed, 05 Mar 2025 08:09:10 GMT'
    const expectedSignature = createHmac('sha256', settings.apiSecret)
      .update(`host: ${settings.host}\ndate: ${date}\nGET /v2/iat HTTP/1.1`)
      .digest('base64')
    const expectedAuthorization = Buffer.from(
      `api_key="${settings.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${expectedSignature}"`,
    ).toString('base64')
    expect(generateAuthUrl(settings, now)).toBe(
      `wss://iat-api.example.com/v2/iat?authorization=${expectedAuthorization}` +
        '&date=Wed%2C%2005%20Mar%202025%2008%3A09%3A10%20GMT&host=iat-api.example.com',
    )
  })

  // Port and IPv6 brackets are stripped before the host is compared. The fifth host only begins
  // like a loopback address and fails the anchored pattern; the last row shows that wss is kept
  // even for loopback.
  it.each<[string, string, string]>([
    ['ws', '127.0.0.1:8080', 'ws'],
    ['ws', 'localhost:5173', 'ws'],
    ['ws', '[::1]:9000', 'ws'],
    ['ws', 'iat-api.example.com', 'wss'],
    ['ws', '127.0.0.1.evil.example', 'wss'],
    ['wss', '127.0.0.1:8080', 'wss'],
  ])('scheme %s for host %s is %s', (scheme, host, expected) => {
    expect(socketScheme(scheme, host)).toBe(expected)
  })
})
