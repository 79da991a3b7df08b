// @vitest-environment node
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkSignedAddress } from './signedAddress'

const credentials = { apiKey: '0c7e4b9a2d1f6e3c8b5a4d7e2f1c9b6a', apiSecret: 'Dev0nlyIatSecretKeyForVeloraTest' }
const HOST = 'iat.velora.test'

/**
 * Builds the signed text by hand instead of importing the module's own signing, so a change to the
 * signed lines there makes the first test fail.
 */
function authorizationAt(date: string): string {
  const signature = createHmac('sha256', credentials.apiSecret)
    .update(`host: ${HOST}\ndate: ${date}\nGET /v2/iat HTTP/1.1`)
    .digest('base64')
  const origin = `api_key="${credentials.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`
  return Buffer.from(origin).toString('base64')
}

describe('signed dictation address', () => {
  it('accepts the address signed at the given time', () => {
    // Months count from zero, so this is 15 May. The clock is passed in as an argument, which
    // makes fake timers unnecessary.
    const now = Date.UTC(2024, 4, 15, 8, 0, 0)
    const date = new Date(now).toUTCString()
    expect(checkSignedAddress({ authorization: authorizationAt(date), date, host: HOST }, HOST, credentials, now)).toEqual({ ok: true })
  })

  it.each([
    ['a date without its zone', (date: string) => date.replace(' GMT', '')],
    ['a date that is no date', () => 'yesterday GMT'],
  ])('refuses %s', (_case, alter) => {
    const now = Date.UTC(2024, 4, 15, 8, 0, 0)
    const date = new Date(now).toUTCString()
    // The signature still belongs to the unaltered date, but the date is checked first, so the
    // message names the date. The first row parses yet lacks " GMT"; the second ends in it but
    // does not parse.
    const query = { authorization: authorizationAt(date), date: alter(date), host: HOST }
    expect(checkSignedAddress(query, HOST, credentials, now)).toMatchObject({ ok: false, message: 'date is not an HTTP date' })
  })
})
