import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs'
import { open, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { formatDateTime } from '../db/time'
import { commitWithAnswer } from '../idempotency'
import { BusinessError, ok } from './envelope'
import { publicOrigin } from './origin'
import { pictureType, SIGNATURE_BYTES, type PictureType } from './pictureType'
import { sessionOf } from './session'

export const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
export const FILES_PREFIX = '/files/'
export const UPLOADS_FOLDER = 'uploads'

/** Stored names are generated here; the client's file name is only kept as a label. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/
const ORIGINAL_NAME_MAX = 200
const FILE_CACHE_SECONDS = 3600
/** What one person may keep uploaded, all files together. */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024
export const NOT_A_PICTURE = '只能上传图片（JPEG、PNG、GIF、WebP、BMP 或 HEIC）'
export const QUOTA_USED_UP = '上传空间已用完，请联系管理员'

/** The last path segment of the client's name, without control characters. */
function labelOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  return Array.from(base.replace(/\p{Cc}/gu, '')).slice(0, ORIGINAL_NAME_MAX).join('')
}

/** Reads a stored upload's type from its first bytes (its signature), never from its name or declared type. */
async function pictureTypeOf(path: string): Promise<PictureType | undefined> {
  const file = await open(path)
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(SIGNATURE_BYTES), 0, SIGNATURE_BYTES, 0)
    return pictureType(buffer.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}

/** A multipart body that cannot be read (no boundary, cut short) is the client's fault, not ours. */
function asClientError(error: unknown): unknown {
  if (error instanceof Error && (error as { statusCode?: number }).statusCode === undefined) return Object.assign(error, { statusCode: 400 })
  return error
}

interface AttachmentRow { stored_name: string; original_name: string; content_type: string }

export default async function registerResource(app: FastifyInstance, { db, dataDir }: ServerContext): Promise<void> {
  const uploadsDir = join(dataDir, UPLOADS_FOLDER)
  mkdirSync(uploadsDir, { recursive: true })

  const usedBytes = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM attachments WHERE user_id = ?')
  const usedBy = (userId: string) => (usedBytes.get(userId) as { used: number }).used

  app.post(UPLOAD_PATH, async (request) => {
    const user = sessionOf(request)
    if (!request.isMultipart()) throw new BusinessError('请选择要上传的文件')
    if (usedBy(user.userId) >= UPLOAD_QUOTA_BYTES) throw new BusinessError(QUOTA_USED_UP)
    let label: string | null = null
    // Written under a name of its own until its content shows which picture type it is.
    let received: { path: string; original: string } | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'fileName' && typeof part.value === 'string') label = labelOf(part.value)
        } else if (part.fieldname !== 'file' || received) {
          part.file.resume()
        } else {
          received = { path: join(uploadsDir, `${randomUUID()}.part`), original: labelOf(part.filename) }
          await pipeline(part.file, createWriteStream(received.path))
        }
      }
    } catch (error) {
      if (received) await unlink(received.path).catch(() => undefined)
      throw asClientError(error)
    }
    if (!received) throw new BusinessError('请选择要上传的文件')
    const { size } = await stat(received.path)
    const type = await pictureTypeOf(received.path)
    if (!type || usedBy(user.userId) + size > UPLOAD_QUOTA_BYTES) {
      await unlink(received.path)
      throw new BusinessError(type ? QUOTA_USED_UP : NOT_A_PICTURE)
    }
    const storedName = `${randomUUID()}${type.extension}`
    await rename(received.path, join(uploadsDir, storedName))
    const originalName = label || received.original || storedName
    const origin = publicOrigin(request)
    return commitWithAnswer(db, request, () => {
      const { lastInsertRowid } = db.prepare(`INSERT INTO attachments
        (tenant_id, user_id, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(user.tenantId, user.userId, storedName, originalName, type.mimeType, size, formatDateTime(new Date()))
      return ok({
        link: `${origin}${FILES_PREFIX}${storedName}`,
        domain: origin,
        name: storedName,
        originalName,
        attachId: String(lastInsertRowid),
      })
    })
  })

  // Picture addresses go into <img> elements, which send no token: the unguessable stored name is the key.
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}:name`, { config: { public: true } }, async (request, reply) => {
    const { name } = request.params
    const row = STORED_NAME.test(name)
      ? (db.prepare('SELECT stored_name, original_name, content_type FROM attachments WHERE stored_name = ?').get(name) as AttachmentRow | undefined)
      : undefined
    if (!row) return reply.callNotFound()
    const path = join(uploadsDir, row.stored_name)
    const { size } = await stat(path)
    return reply
      .type(row.content_type)
      .header('content-length', size)
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.original_name)}`)
      .header('cache-control', `private, max-age=${FILE_CACHE_SECONDS}`)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })
}
