// Deployment settings, read from the build's environment (see .env.example).
const env = import.meta.env

function text(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function utf8Base64(value: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

const baseUrl = withSlash(text(env.VITE_BASE_URL) ?? pageOrigin())

function positiveNumber(value: string | undefined): number | undefined {
  const number = Number(text(value))
  return Number.isFinite(number) && number > 0 ? number : undefined
}

/** How long the back end keeps an Idempotency-Key with its answer; the development back end's default. */
const DEFAULT_KEY_RETENTION_DAYS = 30

export const AppConfig = {
  /** Base address of the back end; always ends in "/". */
  baseUrl,
  oauthClientId: env.VITE_OAUTH_CLIENT_ID ?? '',
  oauthClientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? '',
  privacyAgreementUrl: text(env.VITE_PRIVACY_AGREEMENT_URL) ?? `${baseUrl}h5/#/agreement`,
  serviceAgreementUrl: text(env.VITE_SERVICE_AGREEMENT_URL) ?? `${baseUrl}h5/#/serviceAgree`,
  iatScheme: text(env.VITE_IAT_SCHEME) ?? 'wss',
  iatHost: text(env.VITE_IAT_HOST) ?? new URL(baseUrl).host,
  iatAppId: env.VITE_IAT_APP_ID ?? '',
  iatApiKey: env.VITE_IAT_API_KEY ?? '',
  iatApiSecret: env.VITE_IAT_API_SECRET ?? '',
  iatEndFrameAppId: env.VITE_IAT_END_FRAME_APP_ID ?? '',
  crashAppKey: env.VITE_CRASH_APP_KEY ?? '',
  crashAppId: env.VITE_CRASH_APP_ID ?? '',
  chatUserAvatar: text(env.VITE_CHAT_USER_AVATAR),
  chatAiAvatar: text(env.VITE_CHAT_AI_AVATAR),
  isDevBuild: env.DEV,
  /** Days the back end honours an Idempotency-Key: a queued movement older than this is not sent again by itself. */
  keyRetentionDays: positiveNumber(env.VITE_IDEMPOTENCY_RETENTION_DAYS) ?? DEFAULT_KEY_RETENTION_DAYS,

  /** Value of the HTTP Basic credentials of the app's OAuth client. */
  encodeCredentials(): string {
    return utf8Base64(`${this.oauthClientId}:${this.oauthClientSecret}`)
  },
}
