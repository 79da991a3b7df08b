import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok, refusal } from '../api/envelope'
import { textQuery } from '../api/schemas'
import { findSession } from '../api/session'
import type { ServerContext } from '../context'
import { H5_PAGE_HEADERS } from '../securityHeaders'
import { buildDashboard, buildReport, type ReportType } from './reportData'

const PAGES_DIR = new URL('./pages/', import.meta.url)
const PAGE_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.css': 'text/css; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'agreements.js': 'text/javascript; charset=utf-8',
  'charts.js': 'text/javascript; charset=utf-8',
  'dashboard.js': 'text/javascript; charset=utf-8',
  'dom.js': 'text/javascript; charset=utf-8',
  'notice.js': 'text/javascript; charset=utf-8',
  'report.js': 'text/javascript; charset=utf-8',
}
const REPORT_TYPES: ReportType[] = ['daily', 'month']

interface PageQuery {
  auth?: string
  tenantId?: string
}

const PAGE_QUERY = textQuery('auth', 'tenantId')

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send(refusal(401, '登录已失效，请重新登录'))
}

/**
 * The back end's H5 application: agreements, the admission notice, reports and the dashboard, one page routed by its fragment,
 * with the JSON figures it draws.
 *
 * The app checks a page's address with HEAD before it shows it, and the fragment never reaches us. A report
 * address carries its token in the query before "#" ("h5/?daily=…&roleAlias=…&auth=…&ts=…#/applet?"), so
 * the page answers 401 for a token we do not know and the app goes to its login screen. The agreements
 * carry no token and always answer 200. The dashboard's "?tenantId=…&auth=…" is appended after
 * "#/appScreen", so its check sees a bare "/h5/" (200); the page then sends the token with its figures
 * request, and a refused token shows "登录已失效" there with the button that closes the screen.
 * Any other address under /h5/ is 404.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pages = new Map(
    Object.entries(PAGE_FILES).map(([name, type]) => [name, { type, body: readFileSync(new URL(name, PAGES_DIR)) }]),
  )

  const sendPage = (reply: FastifyReply, name: string, status = 200) => {
    const page = pages.get(name)
    if (!page) return reply.callNotFound()
    return reply.code(status).type(page.type).header('cache-control', 'no-cache').send(page.body)
  }

  app.get('/h5', { helmet: H5_PAGE_HEADERS }, (request, reply) => {
    const query = request.raw.url?.split('?')[1]
    return reply.redirect(query ? `/h5/?${query}` : '/h5/', 301)
  })

  app.get<{ Querystring: PageQuery }>('/h5/', { helmet: H5_PAGE_HEADERS, schema: { querystring: PAGE_QUERY } }, (request, reply) => {
    const { auth, tenantId } = request.query
    if (auth === undefined) return sendPage(reply, 'index.html')
    const user = findSession(ctx.db, auth)
    const signedIn = user !== null && (tenantId === undefined || tenantId === user.tenantId)
    return sendPage(reply, 'index.html', signedIn ? 200 : 401)
  })

  app.get<{ Params: { file: string } }>('/h5/:file', { helmet: H5_PAGE_HEADERS }, (request, reply) => sendPage(reply, request.params.file))

  app.get<{ Querystring: { type?: string; date?: string } }>('/h5/api/report', { schema: { querystring: textQuery('type', 'date') } }, (request, reply) => {
    const user = ctx.authenticate(request)
    if (!user) return unauthorized(reply)
    const type = REPORT_TYPES.find((known) => known === request.query.type)
    if (!type) return reply.code(400).send(refusal(400, '报告类型错误'))
    const report = buildReport(ctx.db, user.tenantId, type, request.query.date ?? '', new Date())
    if (!report) return reply.code(400).send(refusal(400, '报告日期格式错误'))
    // The report is seen from the reader's own role, whichever role the address that opened it names.
    const viewer = ctx.db.prepare('SELECT role_name FROM users WHERE id = ?').get(user.userId) as { role_name: string | null } | undefined
    return reply.send(ok({ ...report, viewerRole: viewer?.role_name ?? null }))
  })

  app.get<{ Querystring: PageQuery }>('/h5/api/dashboard', { schema: { querystring: PAGE_QUERY } }, (request, reply) => {
    const user = ctx.authenticate(request)
    if (!user) return unauthorized(reply)
    const { tenantId } = request.query
    if (tenantId && tenantId !== user.tenantId) {
      return reply.code(403).send(refusal(403, '无权查看该机构的数据'))
    }
    return reply.send(ok(buildDashboard(ctx.db, user.tenantId, new Date())))
  })
}
