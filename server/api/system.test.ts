// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer'
import { CONSULT_LIMIT } from './system'

let server: TestServer
/**
 * Keyed by tenant for the admin of each home; the extra key "nurse" is the care worker of tenant
 * 000000.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const tenant of ['000000', '100001', '200002', '900009']) tokens[tenant] = await server.login(tenant, 'admin')
  tokens.nurse = await server.login('000000', 'nurse')
})
afterAll(() => server.close())

/**
 * Serves two checks: the testing home has to offer each of these paths, and the route in a message
 * payload has to be one of them.
 */
const APP_ROUTES = [
  '/', '/home', '/login', '/chat', '/htmlPage', '/audioTestPage', '/dailyReportWebViewPage', '/monthlyReportWebViewPage',
  '/webView', '/dataDashboardWebViewPage', '/apkUpdatePage', '/TaskListPage', '/TaskDetailPage', '/ConsultPage',
  '/StockInInventoryItemListPage', '/stockOutInventoryItemListPage', '/SubmitStockInPage', '/SubmitStockOutPage',
]
/**
 * Menu entries checked by their presence alone; gridNames leaves them out of the names it returns.
 */
const FLAGS = ['/assistant', '/appUpdatePage']
/** Screens for trying the app out, and forms whose daily way in is their list. */
const TESTING_ROUTES = ['/', '/home', '/login', '/audioTestPage', '/htmlPage', '/TaskDetailPage', '/SubmitStockInPage', '/SubmitStockOutPage', '/apkUpdatePage']

interface MenuEntry { name: string; path: string; source: string; action: number; remark: string | null }

/**
 * Takes a key of the tokens table, not an account name, and returns the menu unwrapped from the
 * reply envelope in the order the server sent it.
 */
async function menuOf(who: string): Promise<MenuEntry[]> {
  const reply = await server.call('GET', '/api/kova-system/menu/cockpitRoutes', tokens[who])
  return reply.json().data
}

/**
 * Keeps the server's order, so the toEqual checks on these names pin the sequence of the entries
 * as well as the selection.
 */
const gridNames = (menu: MenuEntry[]) => menu.filter((entry) => !FLAGS.includes(entry.path)).map((entry) => entry.name)

describe('cockpit', () => {
  it('gives the testing home every route, the two flag entries, a foreign path and an explaining entry', async () => {
    const menu = await menuOf('900009')
    const paths = menu.map((entry) => entry.path)
    // arrayContaining puts up with further entries, so the next check is what limits them: exactly
    // one entry with action 0 may lead to a path outside both lists.
    expect(paths).toEqual(expect.arrayContaining([...APP_ROUTES, ...FLAGS]))
    expect(menu.filter((entry) => entry.action === 0 && ![...APP_ROUTES, ...FLAGS].includes(entry.path))).toHaveLength(1)
    const explaining = menu.filter((entry) => entry.action === 1)
    expect(explaining).toHaveLength(1)
    expect(explaining[0].remark).toMatch(/电脑端/)
  })

  it('gives the manager of the demo home the daily work, the reports and the assistant, without testing entries', async () => {
    const menu = await menuOf('000000')
    expect(gridNames(menu)).toEqual(['任务记录', '物品入库', '物品出库', '日报', '月报', '数据看板', 'AI助手', '入住须知'])
    expect(menu.map((entry) => entry.path)).toEqual(expect.arrayContaining(FLAGS))
    // Comparing the filtered list with [] instead of testing a boolean makes a failure print the
    // entries that should not be there.
    expect(menu.filter((entry) => TESTING_ROUTES.includes(entry.path))).toEqual([])
  })

  it('gives the care worker a menu of her own: tasks, supplies used, the daily report, the assistant and the notice', async () => {
    const menu = await menuOf('nurse')
    expect(gridNames(menu)).toEqual(['任务记录', '物品出库', '日报', 'AI助手', '入住须知'])
    expect(menu.map((entry) => entry.path)).toEqual(expect.arrayContaining(FLAGS))
  })

  it.each(['000000', 'nurse', '100001', '200002', '900009'])('lists each screen of %s once and draws every icon from the icon set', async (who) => {
    const menu = await menuOf(who)
    // A path may occur more than once as long as its arguments differ, so the key joins path and
    // remark. Two entries for /TaskListPage without a remark would both give "/TaskListPage " and
    // shrink the set below the list's length.
    const screens = menu.map((entry) => `${entry.path} ${entry.remark ?? ''}`)
    expect(new Set(screens).size).toBe(screens.length)
    for (const entry of menu) {
      expect(entry.source).toMatch(/^http:\/\/127\.0\.0\.1:8080\/icons\/tile\.svg\?g=[a-z-]+&c=\d$/)
      // The pattern above has fixed the origin, so it can be cut off to request the icon from the
      // app directly. The body must then hold drawn shapes and no lettering.
      const icon = await server.app.inject({ method: 'GET', url: entry.source.replace('http://127.0.0.1:8080', '') })
      expect(icon.statusCode).toBe(200)
      expect(icon.body).toContain('<path')
      expect(icon.body).not.toContain('<text')
    }
  })

  it('writes arguments of menu entries as JSON with addresses of this server', async () => {
    const menu = await menuOf('900009')
    // The assertion hides a missing entry from the type checker; a renamed entry shows up as a
    // TypeError on .remark, not as a failed expectation.
    const byName = (name: string) => menu.find((entry) => entry.name === name)!
    expect(JSON.parse(byName('物品出库').remark!)).toEqual({ type: 1 })
    // The parsed address must begin with the real origin. A placeholder left in the seeded text
    // would fail here, and so would a replacement that broke the JSON.
    expect(JSON.parse(byName('服务协议').remark!)).toEqual({ title: '用户服务协议', url: 'http://127.0.0.1:8080/h5/#/serviceAgree', needAuth: false })
    expect(JSON.parse(byName('入住须知').remark!)).toEqual({ title: '入住须知', url: 'http://127.0.0.1:8080/h5/#/admissionNotice', needAuth: false })
    // Only part of the record is pinned: the status must be the number 1, not the text "1", and
    // the elder's name may be any string because it comes from seeded data.
    expect(JSON.parse(byName('最近任务').remark!).record).toMatchObject({ taskStatus: 1, elderName: expect.any(String) })
  })

  it('keeps the flags and the assistant out of the other homes', async () => {
    for (const tenant of ['100001', '200002']) {
      const paths = (await menuOf(tenant)).map((entry) => entry.path)
      // Guards the negative checks below, which an empty menu would pass as well.
      expect(paths).toContain('/TaskListPage')
      expect(paths).not.toContain('/assistant')
      expect(paths).not.toContain('/appUpdatePage')
      expect(paths).not.toContain('/chat')
    }
  })

  // The flag is negative: true means "do not show". It is true for the two homes whose menus lack
  // the assistant, and false where the assistant is offered.
  it.each([['000000', false], ['100001', true], ['200002', true], ['900009', false]])('answers the AI flag of %s', async (tenant, notShown) => {
    const reply = await server.call('GET', '/api/kova-system/aiDataRefresh/notShow', tokens[tenant])
    expect(reply.json().data).toBe(notShown)
  })

  it('lists the latest messages with route payloads in "extras"', async () => {
    const records = (await server.call('GET', '/api/kova-message/message/cockpitPage', tokens['000000'])).json().data.records
    expect(records.length).toBeGreaterThan(3)
    const times = records.map((record: { createTime: string }) => record.createTime)
    // Newest first, with equal times allowed. The copy matters: sort and reverse work in place, so
    // without it the list would be compared with itself and pass in any order.
    expect([...times].sort().reverse()).toEqual(times)
    // Messages without a payload are dropped before parsing, because the checks below read
    // relationUrl from each parsed value.
    const payloads = records.filter((record: { extras: string | null }) => record.extras).map((record: { extras: string }) => JSON.parse(record.extras))
    expect(payloads.map((payload: { relationUrl: string }) => payload.relationUrl)).toEqual(expect.arrayContaining(['/TaskListPage', '/dailyReportWebViewPage']))
    for (const payload of payloads) {
      expect(APP_ROUTES).toContain(payload.relationUrl)
      expect(typeof payload.data).toBe('object')
    }
  })
})

describe('version check', () => {
  it.each([
    ['an older build', '000000', '1', true],
    ['no build number', '000000', undefined, true],
    ['the published build', '000000', '2', false],
    ['a home without a published version', '200002', '1', false],
  ])('for %s', async (_case, tenant, versionCode, expectsRecord) => {
    // Without a version code no header is sent at all, and such a client is offered the update
    // just like an older build. Build 1 is below the published 2 and gets the record; build 2
    // equals it and gets null.
    const reply = await server.call('GET', '/api/kova-system/appVersion/lastVersionInfo', tokens[tenant], { headers: versionCode ? { versioncode: versionCode } : {} })
    const data = reply.json().data
    if (!expectsRecord) return expect(data).toBeNull()
    expect(data).toMatchObject({ versionName: '1.1.0', versionCode: 2, isForceUpgrade: 0, packageFileUrl: 'http://127.0.0.1:8080/update/velora-1.1.0.apk' })
    expect(data.versionContent).toMatch(/\n/)
  })

  it('with DEMO_NEWER_VERSION=0 answers every build that it is current', async () => {
    // The setting is passed when a server starts, so this case needs one of its own; the shared
    // server goes on offering its newer version.
    const current = await startTestServer({ env: { DEMO_NEWER_VERSION: '0' } })
    try {
      const token = await current.login('000000', 'admin')
      // Both header sets get a record from the shared server, as the cases above show, so the null
      // here is due to the setting.
      for (const headers of [{ versioncode: '1' }, {}] as Record<string, string>[]) {
        const reply = await current.call('GET', '/api/kova-system/appVersion/lastVersionInfo', token, { headers })
        expect(reply.statusCode).toBe(200)
        expect(reply.json()).toMatchObject({ code: 200, data: null })
      }
    } finally {
      // Runs after a failed expectation too, so the extra server is not left open.
      await current.close()
    }
  })

  it('writes the package address on the public address, whatever Host the request names', async () => {
    // The Host header names a foreign machine; the package address must still come from the
    // configured public address.
    const reply = await server.call('GET', '/api/kova-system/appVersion/lastVersionInfo', tokens['000000'], { headers: { host: 'attacker.example' } })
    expect(reply.json().data.packageFileUrl).toBe('http://127.0.0.1:8080/update/velora-1.1.0.apk')
  })

  it('without PUBLIC_URL writes the address the server listens on', async () => {
    const listening = await startTestServer({ env: { PUBLIC_URL: '' } })
    try {
      // Port 0 lets the system pick a free port. It is known only once listening has begun, and
      // the origin getter throws while the server has no address, so this has to come before the
      // version request.
      await listening.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = listening.app.server.address() as AddressInfo
      const token = await listening.login('000000', 'admin')
      const reply = await listening.call('GET', '/api/kova-system/appVersion/lastVersionInfo', token, { headers: { host: 'attacker.example' } })
      expect(reply.json().data.packageFileUrl).toBe(`http://127.0.0.1:${port}/update/velora-1.1.0.apk`)
    } finally {
      await listening.close()
    }
  })
})

describe('people and devices', () => {
  it('lists the staff of the own home with their departments', async () => {
    // The userName key is sent bare, without a value, and must not narrow the list.
    const staff = (await server.call('GET', '/api/kova-system/user/userListAndDeptName?userName', tokens['000000'])).json().data
    expect(staff).toHaveLength(31)
    // Optional chaining lets members without a department fall out of the count instead of
    // throwing.
    expect(staff.filter((member: { deptName: string | null }) => member.deptName?.startsWith('护理'))).toHaveLength(21)
    const ownIds = new Set(staff.map((member: { id: string }) => member.id))
    const other = (await server.call('GET', '/api/kova-system/user/userListAndDeptName', tokens['100001'])).json().data
    expect(other).toHaveLength(31)
    // Equal counts alone could mean that both homes got the same people, so the ids are compared
    // too: no one may appear in both lists.
    expect(other.filter((member: { id: string }) => ownIds.has(member.id))).toEqual([])
  })

  it('stores the push binding of the signed-in user', async () => {
    const body = { platform: 1, pushId: 'cid-7f3a', pushChannel: 1 }
    // The same binding is sent twice, as on a repeated app start. Both calls succeed, yet the
    // query below must find a single row.
    for (let i = 0; i < 2; i++) {
      const reply = await server.call('POST', '/api/kova-system/userPushDevice/bindPushDevice', tokens['100001'], { body })
      expect(reply.json()).toMatchObject({ code: 200 })
    }
    const rows = server.db.prepare(`SELECT d.push_id, d.platform, d.push_channel FROM push_devices d
      JOIN users u ON u.id = d.user_id WHERE u.tenant_id = '100001' AND u.account = 'admin'`).all()
    expect(rows).toEqual([{ push_id: 'cid-7f3a', platform: 1, push_channel: 1 }])
  })
})

describe('consultation', () => {
  it('stores a request without any session', async () => {
    // Remembers the highest id before submitting, 0 for an empty table, so that "id > ?" picks out
    // just the row this case adds.
    const { seeded } = server.db.prepare('SELECT COALESCE(MAX(id), 0) AS seeded FROM consult_records').get() as { seeded: number }
    // The name is sent with a space on each side; the stored row must hold it trimmed.
    const reply = await server.call('POST', '/api/kova-system/consultRecord/submit', null, { body: { sourceChannel: 1, clientName: ' 赵女士 ', contactPhone: '13912345678' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 200, success: true, data: null, msg: '提交成功' })
    expect(server.db.prepare('SELECT client_name, contact_phone, source_channel FROM consult_records WHERE id > ?').all(seeded))
      .toEqual([{ client_name: '赵女士', contact_phone: '13912345678', source_channel: 1 }])
  })

  it.each([
    [{ clientName: '', contactPhone: '13912345678' }, '请输入您的姓名'],
    [{ clientName: '赵女士', contactPhone: '1391234567' }, '请输入正确的手机号码'],
    [{ clientName: '赵女士', contactPhone: '12912345678' }, '请输入正确的手机号码'],
    [{ clientName: '赵女士' }, '请输入正确的手机号码'],
  ])('refuses %o with a message', async (body, msg) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM consult_records').get()
    // The numbers fail for different reasons: 1391234567 has only ten digits, while 12912345678
    // has eleven but a 2 in second place. A missing number gets the same message as a wrong one.
    const reply = await server.call('POST', '/api/kova-system/consultRecord/submit', null, { body: { sourceChannel: 1, ...body } })
    expect(reply.json()).toEqual({ code: 400, success: false, data: null, msg })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM consult_records').get()).toEqual(before)
  })

  it('takes a limited number of submissions from one address, then answers 429 with the wait', async () => {
    // Calls inject directly to set the remote address, by which submissions are counted. No other
    // case names these addresses, so earlier submissions don't use up their allowance.
    const submit = (remoteAddress: string) => server.app.inject({
      method: 'POST', url: '/api/kova-system/consultRecord/submit', remoteAddress,
      payload: { sourceChannel: 1, clientName: '钱先生', contactPhone: '13912345678' },
    })
    const { count: before } = server.db.prepare('SELECT COUNT(*) AS count FROM consult_records').get() as { count: number }
    for (let i = 0; i < CONSULT_LIMIT.max; i++) expect((await submit('192.0.2.50')).json().code).toBe(200)
    const refused = await submit('192.0.2.50')
    expect(refused.statusCode).toBe(429)
    // The header is in seconds and the window in milliseconds. For ten minutes, 600,000 / 1000 -
    // 60 = 540, which leaves a minute of slack for the time the submissions above have taken.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(CONSULT_LIMIT.timeWindow / 1000 - 60)
    expect(refused.json()).toEqual({ code: 429, success: false, data: null, msg: '提交过于频繁，请 10 分钟后再试' })
    expect((await submit('192.0.2.51')).json().code).toBe(200)
    // The accepted submissions are the full allowance of the first address plus one from the
    // second; the refused one must not have left a row.
    expect(server.db.prepare('SELECT COUNT(*) AS count FROM consult_records').get()).toEqual({ count: before + CONSULT_LIMIT.max + 1 })
  })
})
