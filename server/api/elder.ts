/*
 * Answers one GET with a page of the tenant's elders whose status is ELDER_LIVING, narrowed by
 * part of a name if one is given. The session supplies the tenant, the query the paging and the
 * name. A count and a page query share one WHERE clause and its parameters, so the total and the
 * records follow the same filter.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ELDER_LIVING } from '../db/schema'
import { ok } from './envelope'
import { containsPattern, page, pagingOf } from './input'
import { publicOrigin } from './origin'
import { textQuery } from './schemas'
import { sessionOf } from './session'
import { elderAvatarUrl } from './taskRecords'

const DEFAULT_PAGE_SIZE = 10
/** The client asks for every resident in one page of 10,000. */
const MAX_PAGE_SIZE = 10000

interface ElderRow {
  id: string
  status: number
  name: string
  sex: number
  age: number
  reason: string | null
  remarks: string | null
  bed_id: string | null
  bed_name: string | null
  room_id: string | null
  room_type: string | null
}

export default async function registerElder(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  app.get<{ Querystring: { current?: string; size?: string; elderName?: string } }>('/api/kova-elder/elder/listNotLeave', { schema: { querystring: textQuery('current', 'size', 'elderName') } }, async (request) => {
    const { tenantId } = sessionOf(request)
    const paging = pagingOf(request.query, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const elderName = request.query.elderName?.trim() ?? ''
    // An empty name makes the first half of the OR true and switches the filter off, so elderName
    // is bound twice: as it is, then as a pattern. The name "5%" becomes "%5\%%" and matches a
    // literal percent sign.
    const where = `WHERE e.tenant_id = ? AND e.status = ? AND (? = '' OR e.name LIKE ? ESCAPE '\\')`
    const params = [tenantId, ELDER_LIVING, elderName, containsPattern(elderName)]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM elders e ${where}`).get(...params) as { total: number }
    // The LEFT JOIN keeps elders without a bed, whose bed fields are then null. Ordering by e.id
    // as well fixes the order among equal or missing bed names, without which a row could repeat
    // or vanish between pages.
    const rows = db.prepare(`SELECT e.id, e.status, e.name, e.sex, e.age, e.reason, e.remarks,
        b.id AS bed_id, b.name AS bed_name, b.room_id, b.room_type
      FROM elders e LEFT JOIN beds b ON b.id = e.bed_id ${where}
      ORDER BY b.name, e.id LIMIT ? OFFSET ?`).all(...params, paging.size, paging.offset) as ElderRow[]
    const origin = publicOrigin(request)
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
    return ok(page(records, total, paging))
  })
}
