// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, uploadForm, type TestServer } from '../testServer'
import { UPLOAD_PATH, UPLOADS_FOLDER } from './resource'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'nurse')
})
afterAll(() => server.close())

const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

describe('upload', () => {
  it('stores the file under a generated name and serves it back at its link', async () => {
    const form = uploadForm('../../IMG_2024.png', PICTURE)
    const reply = await server.call('POST', `/${UPLOAD_PATH}`, token, { body: form.payload, headers: form.headers })
    const result = reply.json().data
    expect(reply.json()).toMatchObject({ code: 200, success: true })
    expect(result).toEqual({
      link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f-]{36}\.png$/),
      domain: 'http://127.0.0.1:8080',
      name: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
      originalName: 'IMG_2024.png',
      attachId: expect.stringMatching(/^\d+$/),
    })
    expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).toEqual([result.name])

    const served = await server.app.inject({ method: 'GET', url: new URL(result.link).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
  })

  it('keeps files that are not pictures from being shown as pages', async () => {
    const form = uploadForm('page.html', Buffer.from('<script>alert(1)</script>'), 'text/html')
    const result = (await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })).json().data
    expect(result.name).toMatch(/\.bin$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(result.link).pathname })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toMatch(/^attachment/)
  })

  it.each([
    ['a name that was never stored', '/files/00000000-0000-0000-0000-000000000000.png'],
    ['a path outside the folder', '/files/..%2Fvelora.db'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('refuses an upload without a session', async () => {
    const form = uploadForm('a.png', PICTURE)
    const reply = await server.call('POST', UPLOAD_PATH, null, { body: form.payload, headers: form.headers })
    expect(reply.statusCode).toBe(401)
  })
})
