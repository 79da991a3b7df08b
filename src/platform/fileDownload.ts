// Downloads a file with progress into the app's external cache directory, which needs no storage permission on any
// Android version the app runs on (6 and later). In a browser there is no file system: the bytes are kept in memory
// under the path, for the installer to hand to the browser.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './runtime'

/** Total bytes when the server sent no length. */
export const UNKNOWN_TOTAL = -1

type DownloadProgress = (received: number, total: number) => void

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

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' })
  return decodeURI(new URL(uri).pathname).replace(/\/$/, '')
}

/** The way from the directory `from` to `to`, both absolute. */
function relativePath(from: string, to: string): string {
  const fromParts = from.split('/').filter(Boolean)
  const toParts = to.split('/').filter(Boolean)
  let shared = 0
  while (shared < fromParts.length && fromParts[shared] === toParts[shared]) shared++
  return [...fromParts.slice(shared).map(() => '..'), ...toParts.slice(shared)].join('/')
}

/** The file name of `path` when it names a file right inside `directory`; the name may come from the back end. */
function fileNameInside(directory: string, path: string): string {
  const name = path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : ''
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new Error(`download target ${path} is not a file in ${directory}`)
  }
  return name
}

// The plugin's downloadFile knows only its older directories (not the external cache) and, without one, resolves
// none and fails. It gets the app's external files directory, which needs no storage permission, and the way from
// there to the file in the external cache directory, where the installer reads it.
async function nativeDownload(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
  const cache = await directoryPath(Directory.ExternalCache)
  const name = fileNameInside(cache, path)
  const base = await directoryPath(Directory.External)
  let total = UNKNOWN_TOTAL
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url !== url) return
    total = status.contentLength > 0 ? status.contentLength : UNKNOWN_TOTAL
    onProgress(status.bytes, total)
  })
  try {
    await Filesystem.downloadFile({ url, directory: Directory.External, path: relativePath(base, `${cache}/${name}`), progress: true })
    // The plugin's last progress event may arrive after the download resolves: a resolved download is the whole file.
    if (total !== UNKNOWN_TOTAL) onProgress(total, total)
  } finally {
    await listener.remove()
  }
}

export const fileDownload = {
  /** Absolute path of the app's first external cache directory. */
  async externalCacheDirectory(): Promise<string> {
    return isNative ? directoryPath(Directory.ExternalCache) : WEB_CACHE_DIRECTORY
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
