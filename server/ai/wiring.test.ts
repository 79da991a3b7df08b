// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULTS_PATH } from '../faults'
import { startTestServer, type TestServer } from '../testServer'
import { ASK_PATH } from './index'

let server: TestServer
let token: string

// Starts the full development back end and signs in for real, hence the long time limit. The token
// is shared by the tests below.
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
}, 60_000)

afterAll(() => server.close())

const ask = (path: string, query = '上个月院内护理工作完成率是多少？') => server.call('POST', path, token, { body: { query, history: [] } })

describe('answer stream in the development back end', () => {
  it('answers at the address the client joins with a doubled slash', async () => {
    // The path already starts with a slash, so the one added here makes it two.
    const reply = await ask(`/${ASK_PATH}`)
    expect(reply.statusCode).toBe(200)
    const lines = reply.body.split('\n').filter((line) => line !== '')
    expect(lines.at(-1)).toBe('data:data:[DONE]')
    expect(reply.body).toContain('完成率')
  }, 30_000)

  it('is covered by the fault switch', async () => {
    // Armed with the plain path, yet it must also hit requests to the doubled one.
    await server.app.inject({ method: 'POST', url: FAULTS_PATH, payload: { path: ASK_PATH, mode: 'status', status: 503 }, remoteAddress: '127.0.0.1' })
    // The fault is used up by one call: the first gets the 503, and the same question then
    // succeeds.
    expect((await ask(`/${ASK_PATH}`, '明天会下雨吗？')).statusCode).toBe(503)
    expect((await ask(`/${ASK_PATH}`, '明天会下雨吗？')).statusCode).toBe(200)
  }, 30_000)
})
