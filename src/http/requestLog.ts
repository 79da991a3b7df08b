// The client's request log: each attempt as it goes out, each reply once, each failure. Debug lines are built only
// when the log writes them; a failure's body goes to the debug log alone, never to a production console.
import axios, { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { log } from '../base/log'

const MASK = '******'

/** Address of a request without its query, so no query value can pass for a path. */
export function requestAddress(config: InternalAxiosRequestConfig | undefined): string {
  const base = config?.baseURL ?? ''
  const path = config?.url ?? ''
  return base === '' ? path : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function loggedHeaders(headers: AxiosResponse['headers'] | AxiosHeaders): Record<string, unknown> {
  const plain: Record<string, unknown> = AxiosHeaders.from(headers as AxiosHeaders).toJSON()
  for (const name of Object.keys(plain)) if (/^(set-)?cookie$/i.test(name)) plain[name] = MASK
  return plain
}

function loggedBody(data: unknown): unknown {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return `multipart: ${[...data.keys()].join(', ')}`
  return data
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!log.debugOn) return config
  log.d(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${requestAddress(config)}`)
  if (config.params !== undefined) log.d('queryParameters:', config.params)
  log.d('headers:', loggedHeaders(config.headers))
  if (config.data !== undefined) log.d('data:', loggedBody(config.data))
  return config
}

/** The one place a reply's body is logged. */
export function logResponse(response: AxiosResponse): AxiosResponse {
  if (!log.debugOn) return response
  log.d(`*** Response *** ${response.status} ${requestAddress(response.config)}`)
  log.d('headers:', loggedHeaders(response.headers))
  log.d('data:', response.data ?? null)
  return response
}

export function logError(error: unknown): Promise<never> {
  if (axios.isAxiosError(error)) {
    log.e(`*** Error *** ${requestAddress(error.config)}: ${String(error)}`)
    if (error.response) {
      log.e('error response:', error.response.status)
      log.d('error response body:', error.response.data ?? null)
    }
  } else {
    log.e('*** Error ***', error)
  }
  return Promise.reject(error)
}
