// Downloads a file with progress into the app's external cache directory. In a browser there is no
// file system: the bytes are kept in memory under the path, for the installer to hand to the browser.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './runtime'

/** Total bytes when the server sent no length. */
export const UNKNOWN_TOTAL = -1

export type DownloadProgress = (received: number, total: number) => void

const WEB_CACHE_DIRECTORY = '/web-cache'
const webFiles = new Map<string, Blob>()

function contentLength(reply: Response): number {
  const header = reply.headers.get('Content-Length')
  const length = header === null ? Number.NaN : Number(header)
  return Number.isFinite(length) && length > 0 ? length : UNKNOWN_TOTAL
}

async function webDownload(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
  // A plain request: no base address, no session headers, no cookies.
  const reply = await fetch(url, { credentials: 'omit' })
  if (!reply.ok) throw new Error(`download failed with HTTP ${reply.status}`)
  if (!reply.body) throw new Error('download reply has no body')
  const total = contentLength(reply)
  const reader = reply.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onProgress(received, total)
  }
  webFiles.set(path, new Blob(chunks, { type: reply.headers.get('Content-Type') ?? 'application/octet-stream' }))
}

async function nativeDownload(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : UNKNOWN_TOTAL)
  })
  try {
    const saved = await Filesystem.downloadFile({ url, path, progress: true, recursive: true })
    // The plugin's last progress event can be missed: the finished file is the whole download.
    const { size } = await Filesystem.stat({ path: saved.path ?? path })
    if (size > 0) onProgress(size, size)
  } finally {
    await listener.remove()
  }
}

export const fileDownload = {
  /** Absolute path of the app's first external cache directory. */
  async externalCacheDirectory(): Promise<string> {
    if (!isNative) return WEB_CACHE_DIRECTORY
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalCache, path: '' })
    return decodeURI(new URL(uri).pathname).replace(/\/$/, '')
  },

  /** Whether the app may write downloads; asks the user where the platform needs it. */
  async requestStoragePermission(): Promise<boolean> {
    if (!isNative) return true
    const status = await Filesystem.requestPermissions()
    return status.publicStorage === 'granted'
  },

  /** Fetches `url` into `path`, reporting (received, total) per chunk; total is UNKNOWN_TOTAL without a length. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    return isNative ? nativeDownload(url, path, onProgress) : webDownload(url, path, onProgress)
  },

  /** Browser only: the bytes downloaded into `path`. */
  webFile(path: string): Blob | undefined {
    return webFiles.get(path)
  },
}
