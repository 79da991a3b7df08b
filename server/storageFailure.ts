/**
 * Failures of the data folder's storage: a full disk (or quota) is answered 507, a storage that fails for a while
 * (an I/O error, a lock held too long, a read-only mount) 503; both say when to try again. Neither is the client's
 * fault, and a repeat of the same request succeeds once the storage takes writes again.
 */
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后重试'
export const STORAGE_UNAVAILABLE_MESSAGE = '服务器存储暂时不可用，请稍后重试'

export interface StorageFailure {
  status: 503 | 507
  message: string
  retryAfterSeconds: number
}

/** Freeing space takes a person; a passing fault clears by itself. */
const FULL: StorageFailure = { status: 507, message: STORAGE_FULL_MESSAGE, retryAfterSeconds: 30 }
const UNAVAILABLE: StorageFailure = { status: 503, message: STORAGE_UNAVAILABLE_MESSAGE, retryAfterSeconds: 5 }

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])
const UNAVAILABLE_CODES = /^(SQLITE_IOERR|SQLITE_BUSY|SQLITE_READONLY|SQLITE_LOCKED)(_|$)|^(EIO|EROFS)$/

export function storageFailureOf(error: unknown): StorageFailure | null {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return null
  if (FULL_CODES.has(code)) return FULL
  return UNAVAILABLE_CODES.test(code) ? UNAVAILABLE : null
}
