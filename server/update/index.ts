import { Readable } from 'node:stream'
import { setTimeout as wait } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export const PACKAGE_FILE_NAME = 'velora-1.1.0.apk'
/** served with a Content-Length, so the client can show its progress */
export const PACKAGE_PATH = `/update/${PACKAGE_FILE_NAME}`
/** the same bytes streamed chunked, without a Content-Length */
export const CHUNKED_PACKAGE_PATH = `/update/chunked/${PACKAGE_FILE_NAME}`

export const PACKAGE_SIZE = 384 * 1024
const PIECE_SIZE = 32 * 1024
/** pause between pieces, so that a download on loopback still shows its progress for a moment */
const PIECE_INTERVAL_MS = 50
const APK_MIME_TYPE = 'application/vnd.android.package-archive'

/**
 * A stand-in for the release package: deterministic bytes behind a short text header, not an
 * installable APK. It exists so the download, its progress and the hand-over to the installer run for real.
 */
export function standInPackage(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE)
  const header = Buffer.from(`Velora development back end: stand-in for ${PACKAGE_FILE_NAME}, not an installable package.\n`)
  header.copy(bytes)
  let state = 0x2545f491
  for (let i = header.length; i < PACKAGE_SIZE; i++) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  return bytes
}

async function* paced(bytes: Buffer): AsyncGenerator<Buffer> {
  for (let start = 0; start < bytes.length; start += PIECE_SIZE) {
    if (start > 0) await wait(PIECE_INTERVAL_MS)
    yield bytes.subarray(start, start + PIECE_SIZE)
  }
}

export default async function register(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  const bytes = standInPackage()
  const headers = {
    'content-type': APK_MIME_TYPE,
    'content-disposition': `attachment; filename="${PACKAGE_FILE_NAME}"`,
    'cache-control': 'no-store',
  }

  app.get(PACKAGE_PATH, (_request, reply) =>
    reply.headers({ ...headers, 'content-length': String(bytes.length) }).send(Readable.from(paced(bytes))),
  )
  app.get(CHUNKED_PACKAGE_PATH, (_request, reply) => reply.headers(headers).send(Readable.from(paced(bytes))))
}
