/*
 * Serves the paged list of a tenant's living elders, each with bed and avatar address. Without a
 * name filter, a request goes through a small in-memory store of finished replies, reused while
 * the version of the elders list stays the same; a filtered request reads the database each time.
 * Both paths build their body in one function, which passes that version on with it.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { listVersionReader } from '../db/listVersions'
import { ELDER_LIVING } from '../db/schema'
import { ok } from './envelope'
import { containsPattern, page, pagingOf, type Paging } from './input'
import { publicOrigin } from './origin'
import { textQuery } from './schemas'
import { sessionOf } from './session'
import { elderAvatarUrl } from './taskRecords'
import { sendValidated, validatedBody, type ValidatedBody } from './validated'

const DEFAULT_PAGE_SIZE = 10
/** The client asks for every resident in pages of 10,000. */
const MAX_PAGE_SIZE = 10000
/** Serialised pages of the whole list (no name filter) kept at once: per tenant, origin and page. */
const KEPT_PAGES = 32

interface KeptPage {
  version: number
  reply: ValidatedBody
}

interface ElderRow {
  id: string
  status: number
  name: string
  sex: number
  age: number
  reason: string | null
  remarks: string | null
  /**
   * Null, like the other bed columns, when the left join finds no bed for the elder.
   */
  bed_id: string | null
  bed_name: string | null
  room_id: string | null
  room_type: string | null
}

export default async function registerElder(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  const elderVersion = listVersionReader(db)
  /** Oldest first: a Map keeps the order its keys were set in. */
  const kept = new Map<string, KeptPage>()

  function readPage(tenantId: string, elderName: string, paging: Paging, origin: string, version = elderVersion('elders')): ValidatedBody {
    // An empty name makes the third condition true for every row, so one statement serves both the
    // whole and the filtered list. The four placeholders take their values in the order of
    // `params`.
    const where = `WHERE e.tenant_id = ? AND e.status = ? AND (? = '' OR e.name LIKE ? ESCAPE '\\')`
    const params = [tenantId, ELDER_LIVING, elderName, containsPattern(elderName)]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM elders e ${where}`).get(...params) as { total: number }
    // In the order of the elders' index: no sort of the whole home.
    const rows = db.prepare(`SELECT e.id, e.status, e.name, e.sex, e.age, e.reason, e.remarks,
        b.id AS bed_id, b.name AS bed_name, b.room_id, b.room_type
      FROM elders e INDEXED BY elders_listed LEFT JOIN beds b ON b.id = e.bed_id ${where}
      ORDER BY e.name, e.id LIMIT ? OFFSET ?`).all(...params, paging.size, paging.offset) as ElderRow[]
    const records = rows.map((row) => ({
      id: row.id,
      status: row.status,
      bedId: row.bed_id,
      avatar: elderAvatarUrl(origin, row.name, row.sex),
      roomId: row.room_id,
      roomType: row.room_type,
      name: row.name,
      sex: row.sex,
      age: row.age,
      reason: row.reason,
      remarks: row.remarks,
      bedName: row.bed_name,
    }))
    return validatedBody(ok(page(records, total, paging)), version)
  }

  /** The whole list is read and serialised once per change of the elders, not once per request. */
  function keptPage(tenantId: string, paging: Paging, origin: string): ValidatedBody {
    // The origin is part of the key because the avatar addresses inside the body contain it.
    const key = JSON.stringify([tenantId, origin, paging.current, paging.size])
    // Read before the rows: if another connection writes in between, the page is kept under the
    // older version and rebuilt on the next request.
    const version = elderVersion('elders')
    const found = kept.get(key)
    if (found && found.version === version) return found.reply
    const reply = { ...readPage(tenantId, '', paging, origin, version), compressed: {} }
    // Setting an existing key would leave it in its old place, so a rebuilt page is removed first
    // and becomes the newest. A hit does not move its page.
    kept.delete(key)
    kept.set(key, { version, reply })
    // Each call adds at most one page, so dropping one is enough: the 33rd pushes out the first
    // key.
    if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value as string)
    return reply
  }

  app.get<{ Querystring: { current?: string; size?: string; elderName?: string } }>('/api/kova-elder/elder/listNotLeave', { schema: { querystring: textQuery('current', 'size', 'elderName') } }, async (request, reply) => {
    const { tenantId } = sessionOf(request)
    const paging = pagingOf(request.query, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    // A name of spaces alone becomes empty and gets the whole list from the kept pages.
    const elderName = request.query.elderName?.trim() ?? ''
    const origin = publicOrigin(request)
    const body = elderName === '' ? keptPage(tenantId, paging, origin) : readPage(tenantId, elderName, paging, origin)
    return sendValidated(request, reply, body)
  })
}
