/*
 * Registers one GET route that lists the projects of the session's tenant: the rows come in their
 * sort order, take the client's camelCase field names and an icon address, and leave through the
 * shared validated reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from './envelope'
import { publicOrigin } from './origin'
import { sessionOf } from './session'
import { projectIconUrl } from './taskRecords'
import { sendValidated, validatedBody } from './validated'

interface ProjectRow { id: string; status: number; name: string; short_name: string; type: number; type_name: string }

export default async function registerBasicData(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  app.get('/api/kova-basic-data/project/getProjectAndFlexList', async (request, reply) => {
    const origin = publicOrigin(request)
    const rows = db.prepare('SELECT id, status, name, short_name, type, type_name FROM projects WHERE tenant_id = ? ORDER BY sort')
      .all(sessionOf(request).tenantId) as ProjectRow[]
    // The icon address is built on the request's origin, so the same rows give another body when
    // the server is reached under another origin.
    return sendValidated(request, reply, validatedBody(ok(rows.map((row) => ({
      id: row.id,
      status: row.status,
      name: row.name,
      shortName: row.short_name,
      type: row.type,
      projectIcon: projectIconUrl(origin, row.short_name, row.type),
      typeName: row.type_name,
    })))))
  })
}
