// @vitest-environment node
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/open'
import { ELDER_LIVING } from '../db/schema'
import { startTestServer, type TestServer } from '../testServer'

const ELDERS = '/api/kova-elder/elder/listNotLeave'
/**
 * The tests count on this tenant starting with exactly 10,000 living elders, so that a single
 * insert makes the second page necessary.
 */
const LARGE_HOME = '200002'

/**
 * One server and one sign-in serve all the tests, and what a test writes stays: the validator test
 * finds a record on page 2 only because the test before it inserted the 10,001st elder.
 */
let server: TestServer
let token: string
/** A writing connection besides the server's own, as another process changing the home would be. */
let writer: Database.Database

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login(LARGE_HOME, 'admin')
  writer = new Database(join(server.dataDir, DATABASE_FILE))
})
afterAll(async () => {
  writer.close()
  await server.close()
})

interface ElderPage { records: { id: string; name: string }[]; total: number; pages: number }

/**
 * Asks for the largest page the route grants, so page 1 holds the whole home until it outgrows
 * 10,000.
 */
function elders(current: number, headers: Record<string, string> = {}) {
  return server.call('GET', ELDERS, token, { query: { current: String(current), size: '10000' }, headers })
}

describe('elder list', () => {
  it('answers a copy it still matches with 304 and no body, and a changed home with the new list', async () => {
    const first = await elders(1)
    const etag = first.headers.etag as string
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(etag).toMatch(/^W\/".+"$/)

    const same = await elders(1, { 'if-none-match': etag })
    expect(same.statusCode).toBe(304)
    expect(same.body).toBe('')
    expect(same.headers.etag).toBe(etag)
    // If-None-Match may list several validators: one match is enough for a 304, while a list
    // without the current one gets the full reply.
    expect((await elders(1, { 'if-none-match': `"other", ${etag}` })).statusCode).toBe(304)
    expect((await elders(1, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200)

    const elderId = (first.json().data as ElderPage).records[0].id
    // The write goes through the second connection, so the server has to notice a change it did
    // not make itself; a stale kept page would still carry the old remark.
    writer.prepare('UPDATE elders SET remarks = ? WHERE id = ?').run('换房', elderId)
    const changed = await elders(1, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    const record = (changed.json().data as ElderPage).records.find((elder) => elder.id === elderId)
    expect(record).toMatchObject({ remarks: '换房' })
  })

  it('reaches the 10,001st elder on the following page', async () => {
    // The status has to be the living one, because the route lists no other. Rows are ordered by
    // name and then id, so the test does not assume which page the new elder lands on.
    writer.prepare('INSERT INTO elders (id, tenant_id, name, sex, age, status) VALUES (?, ?, ?, 1, 80, ?)').run('elder-10001', LARGE_HOME, '新来的', ELDER_LIVING)
    const first = (await elders(1)).json().data as ElderPage
    expect(first.total).toBe(10_001)
    expect(first.records).toHaveLength(10_000)
    expect(first.pages).toBe(2)
    const second = (await elders(2)).json().data as ElderPage
    const ids = new Set([...first.records, ...second.records].map((elder) => elder.id))
    // Page 1 gives 10,000 records and page 2 the remaining one; 10,001 distinct ids mean that no
    // elder was repeated or skipped at the page boundary.
    expect(ids.size).toBe(10_001)
    expect(ids.has('elder-10001')).toBe(true)
  })

  it('changes the first page\'s validator when only a later page changed', async () => {
    const etag = (await elders(1)).headers.etag as string
    const last = ((await elders(2)).json().data as ElderPage).records[0]
    // The age of an elder on page 2 leaves page 1's records as they were, yet page 1's old
    // validator must fail, since the version covers the whole list.
    writer.prepare('UPDATE elders SET age = age + 1 WHERE id = ?').run(last.id)
    expect((await elders(1, { 'if-none-match': etag })).statusCode).toBe(200)
  })

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. A weight of q=0 refuses br, so gzip is chosen; identity leaves the header out.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends the kept list to a client taking %s as %s, the same list', async (accepted, encoding, decoded) => {
    const plain = await elders(1, { 'accept-encoding': 'identity' })
    const reply = await elders(1, { 'accept-encoding': accepted })
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(decoded(reply.rawPayload).toString()).toBe(plain.body)
    if (encoding) expect(String(reply.headers.vary)).toContain('Accept-Encoding')
  })
})
