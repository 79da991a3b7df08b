import { fileURLToPath } from 'node:url'
import type { ServerSettings } from './context'

/** The built client, beside the server folder. */
export const DEFAULT_PUBLIC_DIR = fileURLToPath(new URL('../dist', import.meta.url))

/** The origin of a PUBLIC_URL setting ("http://host:port", no path), or null when it is not set. */
function publicUrlOf(value: string): string | null {
  if (value === '') return null
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http or https address: ${value}`)
  return url.origin
}

/** Days a request key and its answer are kept; the client's outbox resends nothing older. */
export const DEFAULT_KEY_RETENTION_DAYS = 30

function retentionDaysOf(value: string): number {
  const days = Number(value)
  if (!Number.isSafeInteger(days) || days < 1) throw new Error(`VITE_IDEMPOTENCY_RETENTION_DAYS must be a whole number of days, at least 1: ${value}`)
  return days
}

const originOf = (address: string): string | null => (URL.canParse(address) ? new URL(address).origin : null)

/** Origins of the addresses the client's build settings name; the empty ones mean this server. */
function clientOrigins(read: (name: string, fallback: string) => string): string[] {
  const iatHost = read('VITE_IAT_HOST', '')
  const addresses = [
    read('VITE_BASE_URL', ''), read('VITE_PRIVACY_AGREEMENT_URL', ''), read('VITE_SERVICE_AGREEMENT_URL', ''),
    read('VITE_CHAT_USER_AVATAR', ''), read('VITE_CHAT_AI_AVATAR', ''),
    iatHost === '' ? '' : `${read('VITE_IAT_SCHEME', 'wss')}://${iatHost}`,
  ]
  const origins = addresses.map(originOf).filter((origin): origin is string => origin !== null && origin !== 'null')
  return [...new Set(origins)]
}

/**
 * Settings shared with the client's build (same variable names and defaults as .env.example), so that a
 * checkout works without a .env file.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, publicDir = DEFAULT_PUBLIC_DIR): ServerSettings {
  const read = (name: string, fallback: string): string => {
    const value = env[name]
    return value === undefined || value === '' ? fallback : value
  }
  return {
    oauthClientId: read('VITE_OAUTH_CLIENT_ID', 'velora_app1'),
    oauthClientSecret: read('VITE_OAUTH_CLIENT_SECRET', 'V3l0raClientSecret20'),
    iatApiKey: read('VITE_IAT_API_KEY', '0c7e4b9a2d1f6e3c8b5a4d7e2f1c9b6a'),
    iatApiSecret: read('VITE_IAT_API_SECRET', 'Dev0nlyIatSecretKeyForVeloraTest'),
    iatAppId: read('VITE_IAT_APP_ID', '5f8a2c1e'),
    demoPassword: read('DEMO_PASSWORD', 'velora123'),
    publicUrl: publicUrlOf(read('PUBLIC_URL', '')),
    clientOrigins: clientOrigins(read),
    demoNewerVersion: read('DEMO_NEWER_VERSION', '1') !== '0',
    devFaults: read('DEV_FAULTS', '') === '1',
    keyRetentionMs: retentionDaysOf(read('VITE_IDEMPOTENCY_RETENTION_DAYS', String(DEFAULT_KEY_RETENTION_DAYS))) * 24 * 3600 * 1000,
    publicDir,
  }
}
