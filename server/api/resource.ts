import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs'
import { open, readdir, rename, stat, unlink } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { finished, pipeline } from 'node:stream/promises'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { formatDateTime } from '../db/time'
import { commitWithAnswer } from '../idempotency'
import { storageFailureOf } from '../storageFailure'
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
const RECEIVING_SUFFIX = '.part'
const FILE_CACHE_SECONDS = 3600
/** What one person may keep uploaded, all files together. */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024
export const NOT_A_PICTURE = '只能上传图片（JPEG、PNG、GIF、WebP、BMP 或 HEIC）'
export const QUOTA_USED_UP = '上传空间已用完，请联系管理员'

/**
 * Control characters, direction marks, overrides and isolates (with them "x\u202egnp.exe" shows as "xexe.png"), and
 * halves of a character.
 */
const HIDDEN_CHARACTERS = /\p{Cc}|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/gu

/** The last path segment of the client's name, as it reads: without hidden characters. */
function labelOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  return Array.from(base.replace(HIDDEN_CHARACTERS, '')).slice(0, ORIGINAL_NAME_MAX).join('')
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

/** A multipart body that cannot be read (no boundary, cut short) is the client's fault; a file we cannot write is ours. */
function asClientError(error: unknown): unknown {
  if (error instanceof Error && (error as { statusCode?: number }).statusCode === undefined && !storageFailureOf(error)) {
    return Object.assign(error, { statusCode: 400 })
  }
  return error
}

async function drained(body: IncomingMessage): Promise<void> {
  body.unpipe()
  body.resume()
  await finished(body).catch(() => undefined)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The picture part of an upload, received into a file of its own; null once it is kept. */
    receivedUpload: { path: string; original: string; label: string | null } | null
  }
}

/**
 * What a back end that stopped mid-upload left: files still being received, and pictures kept under their name
 * whose row never committed. Nothing refers to either.
 */
async function removeUnkept(uploadsDir: string, db: Database.Database): Promise<void> {
  const committed = db.prepare('SELECT 1 FROM attachments WHERE stored_name = ?')
  for (const name of await readdir(uploadsDir)) {
    if (name.endsWith(RECEIVING_SUFFIX) || (STORED_NAME.test(name) && !committed.get(name))) await unlink(join(uploadsDir, name))
  }
}

interface AttachmentRow { stored_name: string; original_name: string; content_type: string }

export default async function registerResource(app: FastifyInstance, { db, dataDir, authenticate }: ServerContext): Promise<void> {
  const uploadsDir = join(dataDir, UPLOADS_FOLDER)
  mkdirSync(uploadsDir, { recursive: true })
  await removeUnkept(uploadsDir, db)
  app.decorateRequest('receivedUpload', null)

  const usedBytes = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM attachments WHERE user_id = ?')
  const usedBy = (userId: string) => (usedBytes.get(userId) as { used: number }).used

  // The parts are read before the request key is claimed, so that the key's fingerprint covers them.
  const receive = async (request: FastifyRequest) => {
    if (!request.isMultipart() || !authenticate(request)) return
    const fields: [string, string][] = []
    const digest = createHash('sha256')
    let file: { name: string; sha256: string } | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fields.push([part.fieldname, String(part.value)])
        } else if (part.fieldname !== 'file' || request.receivedUpload) {
          part.file.resume()
        } else {
          // Written under a name of its own until its content shows which picture type it is.
          request.receivedUpload = { path: join(uploadsDir, `${randomUUID()}${RECEIVING_SUFFIX}`), original: labelOf(part.filename), label: null }
          part.file.on('data', (chunk: Buffer) => digest.update(chunk))
          await pipeline(part.file, createWriteStream(request.receivedUpload.path))
          file = { name: part.filename, sha256: digest.digest('hex') }
        }
      }
    } catch (error) {
      // Answered only once the body is read to its end: a client still sending would not read the answer.
      await drained(request.raw)
      throw asClientError(error)
    }
    const label = fields.find(([name]) => name === 'fileName')?.[1]
    if (request.receivedUpload && label !== undefined) request.receivedUpload.label = labelOf(label)
    request.body = { fields, file }
  }
  // Whatever was received and not kept (a refusal, a repeat answered from its key) is removed.
  const dropUnkept = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (request.receivedUpload) await unlink(request.receivedUpload.path).catch(() => undefined)
    request.receivedUpload = null
    return payload
  }

  app.post(UPLOAD_PATH, { preValidation: receive, onSend: dropUnkept }, async (request) => {
    const user = sessionOf(request)
    const received = request.receivedUpload
    if (!received) throw new BusinessError('请选择要上传的文件')
    if (usedBy(user.userId) >= UPLOAD_QUOTA_BYTES) throw new BusinessError(QUOTA_USED_UP)
    const { size } = await stat(received.path)
    const type = await pictureTypeOf(received.path)
    if (!type || usedBy(user.userId) + size > UPLOAD_QUOTA_BYTES) throw new BusinessError(type ? QUOTA_USED_UP : NOT_A_PICTURE)
    const storedName = `${randomUUID()}${type.extension}`
    await rename(received.path, join(uploadsDir, storedName))
    request.receivedUpload = null
    const originalName = received.label || received.original || storedName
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
