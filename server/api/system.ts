import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { formatDateTime } from '../db/time'
import { commitWithAnswer } from '../idempotency'
import { BusinessError, ok } from './envelope'
import { glyphUrl } from './icons'
import { bodyObject, containsPattern, integerOf, textOf } from './input'
import { publicOrigin, withOrigin } from './origin'
import { CONSULT_BODY, PUSH_DEVICE_BODY, textQuery } from './schemas'
import { sessionOf } from './session'
import { sendValidated, validatedBody } from './validated'

const PUSH_ID_MAX = 200
const CLIENT_NAME_MAX = 30
const MOBILE_PHONE = /^1[3-9]\d{9}$/
const PUBLISHED = 1
/** Submissions one address may make in a window: a person leaves one or two, a script hundreds. */
export const CONSULT_LIMIT = { max: 10, timeWindow: 10 * 60_000 }

interface MenuRow { name: string; alias: string; path: string; icon: string; action: number; remark: string | null }

interface VersionRow {
  version_code: number
  version_name: string
  version_content: string
  package_path: string
  package_size: number | null
  is_force_upgrade: number
  version_status: number
  create_time: string
  release_time: string
}

interface StaffRow { id: string; name: string; real_name: string; dept_name: string | null }

export default async function registerSystem(app: FastifyInstance, { db, settings }: ServerContext): Promise<void> {
  app.post('/api/kova-system/user/disable', async (request) => {
    const user = sessionOf(request)
    return commitWithAnswer(db, request, () => {
      db.prepare('UPDATE users SET enabled = 0 WHERE id = ? AND tenant_id = ?').run(user.userId, user.tenantId)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.userId)
      db.prepare('DELETE FROM push_devices WHERE user_id = ?').run(user.userId)
      return ok(null, '账号已注销')
    })
  })

  app.post('/api/kova-system/userPushDevice/bindPushDevice', { schema: { body: PUSH_DEVICE_BODY } }, async (request) => {
    const user = sessionOf(request)
    const body = bodyObject(request.body)
    const pushId = textOf(body.pushId)?.trim()
    if (!pushId || pushId.length > PUSH_ID_MAX) throw new BusinessError('推送设备标识无效')
    return commitWithAnswer(db, request, () => {
      db.prepare(`INSERT INTO push_devices (user_id, push_id, platform, push_channel, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id, push_id) DO UPDATE SET platform = excluded.platform, push_channel = excluded.push_channel,
        updated_at = excluded.updated_at`)
        .run(user.userId, pushId, integerOf(body.platform) ?? 1, integerOf(body.pushChannel) ?? 1, Date.now())
      return ok()
    })
  })

  app.get('/api/kova-system/menu/cockpitRoutes', async (request) => {
    const origin = publicOrigin(request)
    const rows = db.prepare(`SELECT m.name, m.alias, m.path, m.icon, m.action, m.remark
      FROM menus m JOIN users u ON u.tenant_id = m.tenant_id AND u.role_id = m.role_id
      WHERE u.id = ? ORDER BY m.sort`).all(sessionOf(request).userId) as MenuRow[]
    return ok(rows.map((row) => {
      const [glyph, tone] = row.icon.split('|')
      return {
        name: row.name,
        alias: row.alias,
        path: row.path,
        source: glyphUrl(origin, glyph, Number(tone)),
        action: row.action,
        remark: row.remark === null ? null : withOrigin(row.remark, origin),
      }
    }))
  })

  app.get('/api/kova-system/aiDataRefresh/notShow', async (request) => {
    const tenant = db.prepare('SELECT ai_not_show FROM tenants WHERE id = ?').get(sessionOf(request).tenantId) as { ai_not_show: number }
    return ok(tenant.ai_not_show === 1)
  })

  // The client compares no versions: it takes any record as news of a newer one. The installed build number
  // arrives in the "VersionCode" header, so an app that is current gets no record.
  app.get('/api/kova-system/appVersion/lastVersionInfo', async (request) => {
    if (!settings.demoNewerVersion) return ok(null)
    const latest = db.prepare(`SELECT * FROM app_versions WHERE tenant_id = ? AND version_status = ?
      ORDER BY version_code DESC LIMIT 1`).get(sessionOf(request).tenantId, PUBLISHED) as VersionRow | undefined
    const installed = integerOf(request.headers.versioncode)
    if (!latest || (installed !== null && installed >= latest.version_code)) return ok(null)
    return ok({
      versionStatus: latest.version_status,
      createTime: latest.create_time,
      releaseTime: latest.release_time,
      versionName: latest.version_name,
      versionCode: latest.version_code,
      packageSize: latest.package_size,
      attachmentId: null,
      packageFileUrl: `${publicOrigin(request)}${latest.package_path}`,
      versionContent: latest.version_content,
      isForceUpgrade: latest.is_force_upgrade,
    })
  })

  app.get<{ Querystring: { userName?: string } }>('/api/kova-system/user/userListAndDeptName', { schema: { querystring: textQuery('userName') } }, async (request, reply) => {
    const userName = request.query.userName?.trim() ?? ''
    const rows = db.prepare(`SELECT u.id, u.name, u.real_name, d.name AS dept_name
      FROM users u LEFT JOIN depts d ON d.id = u.dept_id
      WHERE u.tenant_id = ? AND u.enabled = 1 AND (? = '' OR u.name LIKE ? ESCAPE '\\' OR u.real_name LIKE ? ESCAPE '\\')
      ORDER BY d.name IS NULL DESC, d.name, u.id`)
      .all(sessionOf(request).tenantId, userName, containsPattern(userName), containsPattern(userName)) as StaffRow[]
    return sendValidated(request, reply, validatedBody(ok(rows.map((row) => ({ id: row.id, name: row.name, deptName: row.dept_name, realName: row.real_name })))))
  })

  // Prospective customers leave their name and number before they have any account.
  app.post('/api/kova-system/consultRecord/submit', { config: { public: true, rateLimit: CONSULT_LIMIT }, schema: { body: CONSULT_BODY } }, async (request) => {
    const body = bodyObject(request.body)
    const clientName = textOf(body.clientName)?.trim() ?? ''
    const contactPhone = textOf(body.contactPhone)?.trim() ?? ''
    if (!clientName) throw new BusinessError('请输入您的姓名')
    if (Array.from(clientName).length > CLIENT_NAME_MAX) throw new BusinessError(`姓名不能超过${CLIENT_NAME_MAX}个字`)
    if (!MOBILE_PHONE.test(contactPhone)) throw new BusinessError('请输入正确的手机号码')
    return commitWithAnswer(db, request, () => {
      db.prepare('INSERT INTO consult_records (client_name, contact_phone, source_channel, created_at) VALUES (?, ?, ?, ?)')
        .run(clientName, contactPhone, integerOf(body.sourceChannel), formatDateTime(new Date()))
      return ok(null, '提交成功')
    })
  })
}
