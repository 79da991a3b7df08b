// The signed address of the dictation service: HMAC-SHA256 over host, date and request line.
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToBase64, utf8Base64 } from './base64'

export const IAT_PATH = '/v2/iat'

export interface IatSettings {
  scheme: string
  host: string
  appId: string
  apiKey: string
  apiSecret: string
}

/** RFC 1123 date in English and UTC, e.g. "Wed, 05 Mar 2025 08:09:10 GMT". */
export function rfc1123Date(now: Date): string {
  return now.toUTCString()
}

export function signatureOrigin(host: string, date: string, path: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${path} HTTP/1.1`
}

export function signature(apiSecret: string, origin: string): string {
  const encoder = new TextEncoder()
  return bytesToBase64(hmac(sha256, encoder.encode(apiSecret), encoder.encode(origin)))
}

function isLoopback(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0]
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)
}

/** A plain-text socket is allowed only to this machine; anything else is always "wss". */
export function socketScheme(scheme: string, host: string): 'ws' | 'wss' {
  return scheme === 'ws' && isLoopback(host) ? 'ws' : 'wss'
}

export function generateAuthUrl(settings: IatSettings, now: Date, path = IAT_PATH): string {
  const date = rfc1123Date(now)
  const signed = signature(settings.apiSecret, signatureOrigin(settings.host, date, path))
  const authorizationOrigin = `api_key="${settings.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signed}"`
  const authorization = utf8Base64(authorizationOrigin)
  const scheme = socketScheme(settings.scheme, settings.host)
  return `${scheme}://${settings.host}${path}?authorization=${authorization}&date=${encodeURIComponent(date)}&host=${settings.host}`
}
