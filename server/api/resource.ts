import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs'
import { stat, unlink } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { formatDateTime } from '../db/time'
import { BusinessError, ok } from './envelope'
import { publicOrigin } from './origin'
import { sessionOf } from './session'

export const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
export const FILES_PREFIX = '/files/'
export const UPLOADS_FOLDER = 'uploads'

const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
}
const OTHER_EXTENSION = '.bin'
const OTHER_TYPE = 'application/octet-stream'
/** Stored names are generated here; the client's file name is only kept as a label. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/
const ORIGINAL_NAME_MAX = 200
const FILE_CACHE_SECONDS = 3600

function extensionOf(fileName: string, mimeType: string): string {
  const fromName = extname(fileName).toLowerCase()
  if (PICTURE_TYPES[fromName]) return fromName
  return Object.keys(PICTURE_TYPES).find((extension) => PICTURE_TYPES[extension] === mimeType) ?? OTHER_EXTENSION
}

/** The last path segment of the client's name, without control characters. */
function labelOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  return Array.from(base.replace(/\p{Cc}/gu, '')).slice(0, ORIGINAL_NAME_MAX).join('')
}

interface AttachmentRow { stored_name: string; original_name: string; content_type: string }

export default async function registerResource(app: FastifyInstance, { db, dataDir }: ServerContext): Promise<void> {
  const uploadsDir = join(dataDir, UPLOADS_FOLDER)
  mkdirSync(uploadsDir, { recursive: true })

  app.post(UPLOAD_PATH, async (request) => {
    const user = sessionOf(request)
    if (!request.isMultipart()) throw new BusinessError('请选择要上传的文件')
    let label: string | null = null
    let stored: { name: string; original: string; type: string } | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'fileName' && typeof part.value === 'string') label = labelOf(part.value)
        } else if (part.fieldname !== 'file' || stored) {
          part.file.resume()
        } else {
          const extension = extensionOf(part.filename, part.mimetype)
          stored = { name: `${randomUUID()}${extension}`, original: labelOf(part.filename), type: PICTURE_TYPES[extension] ?? OTHER_TYPE }
          await pipeline(part.file, createWriteStream(join(uploadsDir, stored.name)))
        }
      }
    } catch (error) {
      if (stored) await unlink(join(uploadsDir, stored.name)).catch(() => undefined)
      throw error
    }
    if (!stored) throw new BusinessError('请选择要上传的文件')
    const { size } = await stat(join(uploadsDir, stored.name))
    const originalName = label || stored.original || stored.name
    const { lastInsertRowid } = db.prepare(`INSERT INTO attachments
      (tenant_id, user_id, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(user.tenantId, user.userId, stored.name, originalName, stored.type, size, formatDateTime(new Date()))
    const origin = publicOrigin(request)
    return ok({
      link: `${origin}${FILES_PREFIX}${stored.name}`,
      domain: origin,
      name: stored.name,
      originalName,
      attachId: String(lastInsertRowid),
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
    const disposition = row.content_type === OTHER_TYPE ? 'attachment' : 'inline'
    return reply
      .type(row.content_type)
      .header('content-length', size)
      .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(row.original_name)}`)
      .header('cache-control', `private, max-age=${FILE_CACHE_SECONDS}`)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })
}
