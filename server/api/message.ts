/*
 * Serves the tenant's messages one page at a time, newest first, together with the total. The
 * paging read from the query bounds the SELECT and is passed on to the answer, and the origin of
 * the request is applied to each message's extras on the way out.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from './envelope'
import { page, pagingOf } from './input'
import { publicOrigin, withOrigin } from './origin'
import { textQuery } from './schemas'
import { sessionOf } from './session'

const COCKPIT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

interface MessageRow { title: string; content: string; create_time: string; send_time: string; read_status: number; extras: string | null }

export default async function registerMessage(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  // "extras" is a JSON text naming the screen to open ("relationUrl") with its arguments ("data").
  app.get<{ Querystring: { current?: string; size?: string } }>('/api/kova-message/message/cockpitPage', { schema: { querystring: textQuery('current', 'size') } }, async (request) => {
    const { tenantId } = sessionOf(request)
    const paging = pagingOf(request.query, COCKPIT_PAGE_SIZE, MAX_PAGE_SIZE)
    const origin = publicOrigin(request)
    // Counts under the same tenant condition as the page below; a filter added to one must be
    // added to the other.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM messages WHERE tenant_id = ?').get(tenantId) as { total: number }
    // The id settles ties between equal create times; without it a message could repeat or go
    // missing between pages.
    const rows = db.prepare(`SELECT title, content, create_time, send_time, read_status, extras FROM messages
      WHERE tenant_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(tenantId, paging.size, paging.offset) as MessageRow[]
    const records = rows.map((row) => ({
      createTime: row.create_time,
      title: row.title,
      content: row.content,
      sendTime: row.send_time,
      readStatus: row.read_status,
      extras: row.extras === null ? null : withOrigin(row.extras, origin),
    }))
    return ok(page(records, total, paging))
  })
}
