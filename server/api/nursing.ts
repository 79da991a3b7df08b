import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { listVersionReader } from '../db/listVersions'
import { dayOffset, formatDay, parseDay } from '../db/time'
import { ok } from './envelope'
import { integerOf, page, pagingOf } from './input'
import { publicOrigin } from './origin'
import { textQuery } from './schemas'
import { sessionOf } from './session'
import { TASK_RECORD_SELECT, taskRecord, type TaskRow } from './taskRecords'

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 200

interface TaskQuery {
  current?: string
  size?: string
  taskStatus?: string
  nursingDateBegin?: string
  nursingDateEnd?: string
  projectName?: string
  execUserId?: string
  elderId?: string
}

const TASK_QUERY = textQuery('current', 'size', 'taskStatus', 'nursingDateBegin', 'nursingDateEnd', 'projectName', 'execUserId', 'elderId')

/** A filter value, or null for a bare key or an empty one (the client's "all"). */
const given = (value: string | undefined): string | null => (value && value.trim() !== '' ? value.trim() : null)

/**
 * WHERE clause of the task list. The service date is filtered on begin_time, which starts with it, so that the
 * (tenant, status, begin_time) index serves the range and the order together.
 */
function taskFilter(tenantId: string, query: TaskQuery): { where: string; params: unknown[] } {
  // The tenant clause is unconditional, so the joined WHERE is never empty. From here on, each
  // clause must push its values in the order of its placeholders.
  const clauses = ['t.tenant_id = ?']
  const params: unknown[] = [tenantId]
  const status = integerOf(query.taskStatus)
  if (status !== null) {
    clauses.push('t.task_status = ?')
    params.push(status)
  }
  const begin = parseDay(given(query.nursingDateBegin) ?? '')
  if (begin) {
    clauses.push('t.begin_time >= ?')
    params.push(formatDay(begin))
  }
  const end = parseDay(given(query.nursingDateEnd) ?? '')
  if (end) {
    clauses.push('t.begin_time < ?')
    // The end day counts in full: an end of 2026-03-31 gives begin_time < 2026-04-01, which keeps
    // tasks at any hour of the 31st.
    params.push(formatDay(dayOffset(end, 1)))
  }
  const projectName = given(query.projectName)
  if (projectName) {
    // IN allows several projects of one name; the subquery takes two values, tenant first.
    clauses.push('t.project_id IN (SELECT id FROM projects WHERE tenant_id = ? AND name = ?)')
    params.push(tenantId, projectName)
  }
  for (const [column, value] of [['t.exec_user_id', query.execUserId], ['t.elder_id', query.elderId]] as const) {
    const id = given(value)
    if (id) {
      clauses.push(`${column} = ?`)
      params.push(id)
    }
  }
  return { where: `WHERE ${clauses.join(' AND ')}`, params }
}

/** Counts and page ends kept per filter while the tasks stand: at most this many filters at once. */
const KEPT_FILTERS = 256

interface PageEnd {
  beginTime: string
  id: string
}

/** What one filter's pages have shown so far, good while the tasks' counter stands. */
interface FilterPages {
  version: number
  total: number
  /** The last row of each page served, by page size and page number: the next page starts after it. */
  ends: Map<string, PageEnd>
}

export default async function registerNursing(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  const taskVersion = listVersionReader(db)
  /** Oldest first. */
  const filters = new Map<string, FilterPages>()

  /** Counted once per filter and change of the tasks, not on every page. */
  function pagesOf(filterKey: string, where: string, params: unknown[]): FilterPages {
    const version = taskVersion('tasks')
    const found = filters.get(filterKey)
    if (found && found.version === version) return found
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM nursing_tasks t ${where}`).get(...params) as { total: number }
    const pages: FilterPages = { version, total, ends: new Map() }
    filters.delete(filterKey)
    filters.set(filterKey, pages)
    if (filters.size > KEPT_FILTERS) filters.delete(filters.keys().next().value as string)
    return pages
  }

  app.get<{ Querystring: TaskQuery }>('/api/kova-nursing/nursingTask/pcList', { schema: { querystring: TASK_QUERY } }, async (request) => {
    const { tenantId } = sessionOf(request)
    const paging = pagingOf(request.query, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const { where, params } = taskFilter(tenantId, request.query)
    const pages = pagesOf(JSON.stringify([where, params]), where, params)
    // The page after one already served starts after its last row (no scan past the earlier pages); any other by offset.
    const previous = pages.ends.get(`${paging.size}:${paging.current - 1}`)
    const rows = (previous
      ? db.prepare(`${TASK_RECORD_SELECT} ${where} AND t.begin_time <= ? AND (t.begin_time < ? OR t.id < ?)
          ORDER BY t.begin_time DESC, t.id DESC LIMIT ?`).all(...params, previous.beginTime, previous.beginTime, previous.id, paging.size)
      : db.prepare(`${TASK_RECORD_SELECT} ${where} ORDER BY t.begin_time DESC, t.id DESC LIMIT ? OFFSET ?`)
          .all(...params, paging.size, paging.offset)) as TaskRow[]
    const last = rows.at(-1)
    if (last && rows.length === paging.size) pages.ends.set(`${paging.size}:${paging.current}`, { beginTime: last.begin_time, id: last.id })
    const origin = publicOrigin(request)
    return ok({ ...page(rows.map((row) => taskRecord(row, origin)), pages.total, paging), maxLimit: null, countId: null })
  })
}
