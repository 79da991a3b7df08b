// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { PNG_PICTURE, startTestServer, TEST_PUBLIC_URL, uploadForm, type TestServer } from '../testServer'
import { DATABASE_FILE } from '../db/open'
import { NOT_A_PICTURE, QUOTA_USED_UP, UPLOAD_PATH, UPLOAD_QUOTA_BYTES, UPLOADS_FOLDER } from './resource'

/**
 * Every test here shares this server, its data folder and the nurse's session, and nothing is
 * reset in between. Stored files and attachment rows therefore pile up in file order, which is why
 * later tests compare the uploads folder with a count taken just before.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'nurse')
})
afterAll(() => server.close())


/**
 * Starts with a real PNG, so only its size can get it refused. It is built while the file loads
 * because the tables below read it before beforeAll has run.
 */
const OVERSIZE = uploadForm('big.png', Buffer.concat([PNG_PICTURE, Buffer.alloc(20 * 1024 * 1024)]))

describe('upload', () => {
  it('stores the file under a generated name and serves it back at its link', async () => {
    const form = uploadForm('../../IMG_2024.png', PNG_PICTURE)
    // UPLOAD_PATH already begins with a slash, so this request goes out with two, and the route
    // has to answer that form as well.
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
    // Holds only while this is the first upload into the fresh folder. An exact listing also
    // proves that the ".part" file was renamed rather than copied.
    expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).toEqual([result.name])

    // Sent without a token, as an <img> element would: the files route is marked public.
    const served = await server.app.inject({ method: 'GET', url: new URL(result.link).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG_PICTURE)).toBe(true)
  })

  it('stores a picture by its content, whatever its name and declared type say', async () => {
    const form = uploadForm('page.html', PNG_PICTURE, 'text/html')
    const result = (await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })).json().data
    expect(result.name).toMatch(/\.png$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(result.link).pathname })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The last case has 4 of the 8 signature bytes, so the comparison with the full signature fails.
  // The empty file gives zero bytes to compare and matches no type either.
  it.each([
    ['a page named as a picture', Buffer.from('<script>alert(1)</script>')],
    ['a script named as a picture', Buffer.from('#!/bin/sh\necho hi\n')],
    ['an empty file', Buffer.alloc(0)],
    ['the start of a PNG signature only', PNG_PICTURE.subarray(0, 4)],
  ])('refuses %s and keeps nothing of it', async (_case, content) => {
    const before = readdirSync(join(server.dataDir, UPLOADS_FOLDER)).length
    const form = uploadForm('a.png', content)
    const reply = await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })
    expect(reply.json()).toEqual({ code: 400, success: false, data: null, msg: NOT_A_PICTURE })
    expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).toHaveLength(before)
  })

  // The first two failures carry no status of their own, so asClientError gives them 400; the size
  // error arrives with its own 413, which is left alone.
  it.each([
    ['no boundary', { 'content-type': 'multipart/form-data' }, 'x', 400],
    ['a body cut short', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', 400],
    ['a file over the size limit', OVERSIZE.headers, OVERSIZE.payload, 413],
  ])('answers a multipart body with %s with a client error, not 500', async (_case, headers, body, status) => {
    // The body cut short fails after its ".part" file has been assigned, so an unchanged count
    // shows that the onSend hook also cleans up after errors.
    const before = readdirSync(join(server.dataDir, UPLOADS_FOLDER)).length
    const reply = await server.call('POST', UPLOAD_PATH, token, { body, headers })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, success: false })
    expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).toHaveLength(before)
  })

  it.each([
    ['a right-to-left override', 'x\u202egnp.exe', 'xgnp.exe'],
    ['isolates and direction marks', '\u2067a\u200fb\u2069\u061c.png', 'ab.png'],
    ['control characters', 'tab\tbell\u0007.png', 'tabbell.png'],
  ])('keeps the name of a file with %s as it reads', async (_case, name, kept) => {
    const form = uploadForm(name, PNG_PICTURE)
    const reply = await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })
    expect(reply.json().data.originalName).toBe(kept)
  })

  // Each request is wrapped in a function because the table is built before server and token are
  // set. The JSON remark is 2 << 20 = 2,097,152 characters long.
  it.each([
    ['an uploaded file', () => server.call('POST', UPLOAD_PATH, token, { body: OVERSIZE.payload, headers: OVERSIZE.headers }), '上传的文件过大'],
    ['a JSON body', () => server.call('POST', '/api/kova-system/stock/addStock', token, {
      headers: { 'content-type': 'application/json' }, body: JSON.stringify({ remark: 'x'.repeat(2 << 20) }),
    }), '提交的内容过大'],
  ])('says that %s was too large', async (_case, send, msg) => {
    const reply = await send()
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ code: 413, success: false, data: null, msg })
  })

  // The admin has uploaded nothing earlier in this file, so the row inserted here is the whole of
  // that person's usage.
  it('counts what each person has uploaded against a quota', async () => {
    const admin = await server.login('000000', 'admin')
    const adminId = (server.db.prepare("SELECT id FROM users WHERE tenant_id = '000000' AND account = 'admin'").get() as { id: string }).id
    // No file stands behind this row: the quota adds up the size column, not the disk. Usage stays
    // below the quota, so the first check passes, but adding the picture gives 209,715,200 + 1
    // bytes and the second check refuses it.
    const writable = new Database(join(server.dataDir, DATABASE_FILE))
    writable.prepare(`INSERT INTO attachments (tenant_id, user_id, stored_name, original_name, content_type, size, created_at)
      VALUES ('000000', ?, 'earlier.png', 'earlier.png', 'image/png', ?, '2026-01-01 00:00:00')`).run(adminId, UPLOAD_QUOTA_BYTES - PNG_PICTURE.length + 1)
    writable.close()
    const form = uploadForm('a.png', PNG_PICTURE)
    const full = await server.call('POST', UPLOAD_PATH, admin, { body: form.payload, headers: form.headers })
    expect(full.json()).toEqual({ code: 400, success: false, data: null, msg: QUOTA_USED_UP })
    // The same picture from the nurse goes through, since the sum is taken per user_id.
    const other = await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })
    expect(other.json().code).toBe(200)
  })

  // The first name fits the stored-name pattern and fails for want of a row; the second fails the
  // pattern, so no query or file access follows.
  it.each([
    ['a name that was never stored', '/files/00000000-0000-0000-0000-000000000000.png'],
    ['a path outside the folder', '/files/..%2Fvelora.db'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('refuses an upload without a session', async () => {
    // The receive hook looks for a session before it reads any part, so this body never reaches
    // the uploads folder.
    const form = uploadForm('a.png', PNG_PICTURE)
    const reply = await server.call('POST', UPLOAD_PATH, null, { body: form.payload, headers: form.headers })
    expect(reply.statusCode).toBe(401)
  })
})

describe('uploads left by a back end that stopped', () => {
  it('are removed at start: files still being received, and pictures whose row never committed', async () => {
    const kept = uploadForm('kept.png', PNG_PICTURE)
    const stored = (await server.call('POST', UPLOAD_PATH, token, { body: kept.payload, headers: kept.headers })).json().data.name
    const uploadsDir = join(server.dataDir, UPLOADS_FOLDER)
    const before = readdirSync(uploadsDir)
    // One name for each branch of removeUnkept: the ".part" suffix alone condemns the first, while
    // the second looks like a stored picture but has no attachments row.
    const unkept = [`${randomUUID()}.part`, `${randomUUID()}.png`]
    for (const name of unkept) writeFileSync(join(uploadsDir, name), PNG_PICTURE)
    // Cleanup runs while the upload routes are being registered, so building a second server on
    // the same folder is enough; it never has to listen.
    const restarted = await buildServer({ dataDir: server.dataDir, env: { ...process.env, PUBLIC_URL: TEST_PUBLIC_URL }, publicDir: join(server.dataDir, 'no-client-build') })
    await restarted.close()
    expect(readdirSync(uploadsDir).sort()).toEqual(before.sort())
    // Guards the comparison above: the committed picture was in the listing beforehand, so equal
    // listings mean it survived the cleanup.
    expect(before).toContain(stored)
  })
})
