// @vitest-environment node
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFixture, type Fixture } from './figuresFixture'
import registerH5 from './index'
import type { Dashboard, Report } from './reportData'

/**
 * These are filled in beforeAll, which runs after vitest has collected the tests. The address
 * tables below therefore hold functions: a plain template string would read `fixture.token` while
 * `fixture` is still undefined.
 */
let fixture: Fixture
let app: FastifyInstance
let origin: string

// The routes are registered before `listen`, since Fastify takes no new routes once it is
// listening. Port 0 lets the system pick a free port, so the origin can be put together only after
// `listen` has resolved.
beforeAll(async () => {
  fixture = buildFixture()
  app = Fastify()
  await registerH5(app, fixture.ctx)
  await app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(() => app.close())

/**
 * The body repeats the HTTP status in `code`; `data` carries the figures of a successful answer.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * An undefined token sends no header at all, whereas an empty string would still send "bearer "
 * with nothing after it. The refusal cases use this to keep a missing token apart from an unknown
 * one.
 */
const figures = (path: string, token?: string) =>
  fetch(origin + path, { headers: token === undefined ? {} : { 'Kova-Auth': `bearer ${token}` } })

/**
 * This casts the body without checking status or `code`, so a refused request shows up as missing
 * `data` in the assertions that follow.
 */
async function figuresOf<T>(path: string, token: string): Promise<Envelope<T>> {
  return (await (await figures(path, token)).json()) as Envelope<T>
}

describe('H5 page address check', () => {
  // The addresses as the app builds them; the HTTP client leaves the fragment out of the request.
  it.each([
    ['an agreement page', () => '/h5/#/agreement', 200],
    ['a daily report with a valid token', () => `/h5/?daily=2024-04-10&roleAlias=dean&auth=${fixture.token}&ts=1#/applet?`, 200],
    ['a monthly report with a valid token', () => `/h5/?month=2024-04&roleAlias=dean&auth=${fixture.token}&ts=2#/applet?`, 200],
    ['a report with an unknown token', () => '/h5/?daily=2024-04-10&roleAlias=dean&auth=forged&ts=3#/applet?', 401],
    ['a report without a token', () => '/h5/?daily=2024-04-10&roleAlias=dean&auth=&ts=4#/applet?', 401],
    ['a signed page of the token\'s tenant', () => `/h5/?tenantId=t1&auth=${fixture.token}`, 200],
    ['a signed page of another tenant', () => `/h5/?tenantId=t2&auth=${fixture.token}`, 401],
    ['a dashboard whose signature follows the fragment', () => '/h5/#/appScreen?tenantId=t1&auth=forged', 200],
    ['a script of the page', () => '/h5/app.js', 200],
    ['the script of the admission notice', () => '/h5/notice.js', 200],
    ['an unknown page', () => '/h5/report.html', 404],
    ['an unknown path below /h5/', () => '/h5/pages/app.js', 404],
  ])('answers HEAD and GET of %s with %i', async (_case, address, status) => {
    // The app asks with HEAD and the browser then loads with GET, so both must agree. index.ts
    // registers GET handlers alone, and HEAD has to be answered through them.
    const head = await fetch(origin + address(), { method: 'HEAD' })
    const get = await fetch(origin + address())
    expect([head.status, get.status]).toEqual([status, status])
  })

  // The page names its script relatively as "app.js". From "/h5/" that resolves to "/h5/app.js",
  // but from "/h5" it would become "/app.js", hence the redirect. Its query must survive, because
  // a report's token travels there.
  it('sends "/h5" on to "/h5/" with its query', async () => {
    // With `redirect: 'manual'` fetch hands back the 301 itself; by default it would follow it and
    // the location header could not be read.
    const response = await fetch(`${origin}/h5?daily=2024-04-10`, { method: 'HEAD', redirect: 'manual' })
    expect(response.status).toBe(301)
    expect(response.headers.get('location')).toBe('/h5/?daily=2024-04-10')
  })

  // The exact type matters for the scripts: browsers refuse to run a module script that is not
  // served with a JavaScript type.
  it('serves the page itself as HTML and its scripts as JavaScript', async () => {
    const page = await fetch(`${origin}/h5/`)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toContain('<script type="module" src="app.js">')
    expect((await fetch(`${origin}/h5/report.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8')
  })
})

describe('report figures', () => {
  it('counts the daily report of one day within the tenant', async () => {
    expect((await figures('/h5/api/report?type=daily&date=2024-04-10', fixture.token)).status).toBe(200)
    const { code, data } = await figuresOf<Report>('/h5/api/report?type=daily&date=2024-04-10', fixture.token)
    expect(code).toBe(200)
    // Four tasks are due, so 3 completed give 75 % and 1 overdue gives 25 %.
    expect(data).toMatchObject({
      type: 'daily',
      date: '2024-04-10',
      tenantName: '颐和康养中心',
      // Seen from the reader's own role, whatever the address says.
      viewerRole: '院长',
      tasks: { total: 4, due: 4, completed: 3, overdue: 1, completionRate: 75, overdueRate: 25 },
      stock: { stockIn: { orders: 1, quantity: 14.5, amount: 409 }, stockOut: { orders: 0, quantity: 0, amount: 0 } },
      consultations: { count: 1, previousCount: 0 },
    })
    expect(data.trend).toHaveLength(7)
    // The seven days end with the day of the report, so the last point repeats the totals above: 4
    // tasks, 3 completed.
    expect(data.trend.at(-1)).toEqual({ label: '4/10', total: 4, completed: 3 })
    // Statuses without tasks keep their row with a zero, and the order is part of the check. The
    // counts add up to the total of 4.
    expect(data.tasks.byStatus.map((row) => [row.label, row.count])).toEqual([
      ['已完成', 3],
      ['未开始', 0],
      ['已逾期', 1],
      ['已取消', 0],
    ])
  })

  it('counts the monthly report over the whole month and nothing of the months around it', async () => {
    const { data } = await figuresOf<Report>('/h5/api/report?type=month&date=2024-04', fixture.token)
    // Rates are taken from the tasks due, not from the total: 10 tasks less 1 cancelled leave 9
    // due, so 6 completed give 66.7 % and 2 overdue give 22.2 %. Completed, overdue and not
    // started (6 + 2 + 1) add up to the 9.
    expect(data.tasks).toMatchObject({ total: 10, due: 9, completed: 6, overdue: 2, notStarted: 1, cancelled: 1, completionRate: 66.7, overdueRate: 22.2 })
    // The items split the same quantities by material: 10 + 4.5 makes the 14.5 taken in, and 3.5 +
    // 0 the 3.5 handed out.
    expect(data.stock).toEqual({
      stockIn: { orders: 1, quantity: 14.5, amount: 409 },
      stockOut: { orders: 1, quantity: 3.5, amount: 157.5 },
      items: [
        { name: '成人纸尿裤(L)', unit: '包', stockIn: 10, stockOut: 3.5 },
        { name: '医用棉签', unit: '包', stockIn: 4.5, stockOut: 0 },
      ],
    })
    expect(data.consultations).toEqual({ count: 2, previousCount: 1, byChannel: [{ channel: 'APP登记', count: 2 }] })
    // April has 30 days, and the monthly trend has one point per day up to the last of the month.
    expect(data.trend).toHaveLength(30)
    expect(data.trend.at(-1)).toEqual({ label: '4/30', total: 1, completed: 0 })
  })

  it('shows the other tenant only its own figures', async () => {
    // Path and date equal those of the test above and the token alone differs, so the other
    // figures can come only from the tenant of the session.
    const { data } = await figuresOf<Report>('/h5/api/report?type=month&date=2024-04', fixture.otherTenantToken)
    expect(data.tasks).toMatchObject({ total: 5, completed: 5 })
    expect(data.stock.stockIn).toEqual({ orders: 1, quantity: 99, amount: 4455 })
  })

  it.each([
    ['no token', '/h5/api/report?type=daily&date=2024-04-10', undefined, 401],
    ['an unknown token', '/h5/api/report?type=daily&date=2024-04-10', 'forged', 401],
    ['an unknown report type', '/h5/api/report?type=weekly&date=2024-04-10', 'valid', 400],
    ['a day that does not exist', '/h5/api/report?type=daily&date=2024-02-30', 'valid', 400],
    ['a month written as a day', '/h5/api/report?type=month&date=2024-04-01', 'valid', 400],
    ['a dashboard of another tenant', '/h5/api/dashboard?tenantId=t2', 'valid', 403],
  ])('refuses %s', async (_case, path, token, status) => {
    // 'valid' stands in the table for the fixture's token, which does not exist yet when the table
    // is evaluated. Other values, undefined included, go through as they are.
    const response = await figures(path, token === 'valid' ? fixture.token : token)
    expect(response.status).toBe(status)
    expect(await response.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })

  it('gives the dashboard the tenant\'s residents, beds and low stock', async () => {
    // The dashboard counts from the current time, so its daily and monthly task figures depend on
    // when the test runs. The values checked here do not, and of the trend just the length is
    // compared. `toMatchObject` still compares array lengths, so a second low-stock row would fail
    // the test.
    const { data } = await figuresOf<Dashboard>('/h5/api/dashboard?tenantId=t1', fixture.token)
    expect(data).toMatchObject({
      tenantName: '颐和康养中心',
      elders: { inResidence: 1 },
      beds: { occupied: 1, total: 2 },
      staff: 1,
      lowStock: [{ name: '成人纸尿裤(L)', warehouse: '中心库房', available: 6.5, unit: '包' }],
    })
    expect(data.trend).toHaveLength(7)
  })
})
