// The light check of a page address before it is shown: a HEAD request with a time limit.

export const ADDRESS_CHECK_LIMIT_MS = 10_000

/** Status of the address, or a failure code: −2 time limit, −100 no network; undefined for any other failure. */
export type CheckResult = number | undefined

export const CHECK_TIMEOUT = -2
const CHECK_NO_NETWORK = -100

export async function checkAddress(address: string, onFailure: (description: string) => void = () => undefined): Promise<CheckResult> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, ADDRESS_CHECK_LIMIT_MS)
  try {
    const reply = await fetch(address, { method: 'HEAD', signal: abort.signal, cache: 'no-store' })
    return reply.status
  } catch (error) {
    if (timedOut) return CHECK_TIMEOUT
    // A browser does not tell a failed host lookup from other network failures; offline is what it knows.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return CHECK_NO_NETWORK
    onFailure(error instanceof Error ? error.message : String(error))
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** The body text for a failed check or load. */
export function failureMessage(status: number): string {
  if (status === CHECK_TIMEOUT) return '加载超时，请稍后重试！'
  if (status === 404) return `服务器错误，请稍后再试[${status}]`
  if (status === CHECK_NO_NETWORK) return `无网络，请检查您的网络设置[${status}]`
  return `内部错误，请稍后再试[${status}]`
}

/** Load errors of the web view itself. */
export const LOAD_ERROR_OTHER = -300
