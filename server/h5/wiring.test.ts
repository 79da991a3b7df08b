// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer'

let server: TestServer
let token: string

// Login needs the running server, so the order is fixed. The minute's timeout replaces vitest's
// much shorter default for hooks.
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
}, 60_000)

afterAll(() => server.close())

describe('H5 pages in the development back end', () => {
  it.each([
    ['the dashboard address the app joins with a doubled slash', () => '//h5/#/appScreen?tenantId=000000&auth=x', 200],
    ['a report with the token of a session', () => `/h5/?daily=2024-04-10&roleAlias=dean&auth=${token}&ts=1`, 200],
    ['a report with an unknown token', () => '/h5/?daily=2024-04-10&roleAlias=dean&auth=forged&ts=1', 401],
    ['an unknown page', () => '/h5/unknown.html', 404],
  ])('answers HEAD of %s with %i', async (_case, url, status) => {
    // `inject` passes the request to Fastify without a network connection. The address is a
    // function because the token exists only after beforeAll.
    expect((await server.app.inject({ method: 'HEAD', url: url() })).statusCode).toBe(status)
  })

  it('gives the dashboard its figures from the seeded demo data', async () => {
    const reply = await server.call('GET', '//h5/api/dashboard', token, { query: { tenantId: '000000' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toMatchObject({ tenantName: '颐和康养中心', elders: { inResidence: 120 } })
    // Today's number depends on the day the test runs, so it is merely required to be above zero,
    // unlike the fixed 120 residents.
    expect(reply.json().data.today.tasks.total).toBeGreaterThan(0)
  })
})
