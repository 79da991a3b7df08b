// @vitest-environment node
// The back end on a small file system of its own, filled to the last byte: what it answers, and what a repeat
// of the same request gets once there is room again. Mounting needs root; elsewhere the tests say so and skip.
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { closeSync, ftruncateSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH, UPLOADS_FOLDER } from './api/resource'
import { DATABASE_FILE } from './db/open'
import { STORAGE_FULL_MESSAGE } from './storageFailure'
import { PNG_PICTURE, startTestServer, tokenRequest, uploadForm, type TestServer } from './testServer'
import { loadSettings } from './settings'

/**
 * This much has to hold the server's whole data directory, and fill() writes whatever is left of
 * it once per test, so a larger value slows every test down.
 */
const DISK_SIZE = '64m'
const STOCK_IN_PATH = '/api/kova-system/stock/addStock'
/** Room is given back in steps of a page, so that some attempt claims its key and then fails to book. */
const STEP_BYTES = 4096
/** Far below the 30 s a repeat waited for a key that stayed claimed. */
const REPEAT_LIMIT_MS = 5_000

/**
 * A failed mount is a result, not an exception: the temporary directory is removed again and the
 * text mount wrote to stderr becomes the reason. That text is on the error because stdio is piped;
 * an error without it is turned into text itself, and a blank one becomes "mount failed".
 */
function mountSmallDisk(): { mountPoint: string } | { reason: string } {
  const mountPoint = mkdtempSync(join(tmpdir(), 'velora-full-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', mountPoint], { stdio: 'pipe' })
    return { mountPoint }
  } catch (error) {
    rmSync(mountPoint, { recursive: true, force: true })
    return { reason: String((error as { stderr?: Buffer }).stderr ?? error).trim() || 'mount failed' }
  }
}

/**
 * Mounted while the module loads, not in beforeAll, because the choice between the skipped test
 * and the suite has to be made when tests are registered.
 */
const disk = mountSmallDisk()

if ('reason' in disk) {
  it.skip(`full-disk tests skipped: cannot mount a ${DISK_SIZE} tmpfs here (needs root): ${disk.reason}`, () => undefined)
} else {
  describe('a full disk', () => {
    const { mountPoint } = disk
    let server: TestServer
    let token: string
    let filler: number
    let filled = 0
    let body: Record<string, unknown>
    let stockId: string

    /** Every byte of the file system taken, the database's write-ahead log emptied first so it has no room left either. */
    const fill = () => {
      const writer = new Database(join(server.dataDir, DATABASE_FILE))
      writer.pragma('wal_checkpoint(TRUNCATE)')
      writer.close()
      filled = 0
      // Big chunks take up the bulk quickly; pages and then single bytes claim what a bigger chunk
      // no longer fits into.
      for (const size of [1 << 20, STEP_BYTES, 1]) {
        const chunk = Buffer.alloc(size)
        for (;;) {
          try {
            writeSync(filler, chunk, 0, size, filled)
            filled += size
          } catch {
            // A failed write is the normal end for this size. The offset has not moved, so the
            // next smaller size carries on from the same place.
            break
          }
        }
      }
    }
    // Counts back from the full length, not from the current one, so calls don't add up:
    // room(4096) followed by room(8192) leaves the filler 8192 bytes short, and room(filled)
    // empties it.
    const room = (bytes: number) => ftruncateSync(filler, Math.max(0, filled - bytes))
    const stock = () => (server.db.prepare('SELECT quantity_centi FROM stocks WHERE id = ?').get(stockId) as { quantity_centi: number }).quantity_centi
    // The body is the same every time, so the key alone tells a repeat from a new stock-in.
    const stockIn = (key: string) => server.call('POST', STOCK_IN_PATH, token, { body, headers: { 'idempotency-key': key } })
    // The header carries the key in double quotes while the table holds it without them, hence the
    // slice. A row in any state counts as claimed.
    const claimed = (key: string) => server.db.prepare('SELECT state FROM idempotency_keys WHERE key = ?').get(key.slice(1, -1)) !== undefined

    beforeAll(async () => {
      server = await startTestServer({ dataDir: join(mountPoint, 'data') })
      token = await server.login('000000', 'admin')
      const warehouse = (await server.call('GET', '/api/kova-system/warehouse/list', token)).json().data[0]
      const item = (await server.call('GET', `/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`, token)).json().data[0]
      stockId = item.stockId
      const inTime = new Date().toISOString().slice(0, 10)
      body = { list: [{ ...item, addCount: '5.00', count: '5.00', price: 3, totalPrice: 15, remark: '' }], inTime: `${inTime} 08:00:00`, voucher: null, remark: '', fileIds: null, warehouseId: warehouse.id, warehouseName: warehouse.name }
      // Opened last, so that starting the server, signing in and reading the stock all happen
      // while there is room.
      filler = openSync(join(mountPoint, 'filler'), 'w')
    })
    afterAll(async () => {
      // The filler and the server's files must be closed before umount, which refuses a file
      // system that is still in use.
      closeSync(filler)
      await server?.close()
      execFileSync('umount', [mountPoint])
      rmSync(mountPoint, { recursive: true, force: true })
    })

    it('answers a sign-in 507 with the reason and Retry-After, not 500', async () => {
      fill()
      const reply = await server.app.inject(tokenRequest('000000', 'nurse', loadSettings().demoPassword))
      // Room comes back before the assertions, so a failing one does not leave the disk full for
      // what follows.
      room(filled)
      expect(reply.statusCode).toBe(507)
      expect(reply.headers['retry-after']).toBe('30')
      expect(reply.json()).toMatchObject({ error_description: STORAGE_FULL_MESSAGE })
    })

    it('answers an upload 507 once its body is read, over a real connection, and keeps no part of it', async () => {
      fill()
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
      // The real picture comes first, so the upload still begins as a PNG; the zeros add 3 MiB.
      const form = uploadForm('a.png', Buffer.concat([PNG_PICTURE, Buffer.alloc(3 << 20)]))
      const reply = await fetch(`${address}${UPLOAD_PATH}`, {
        method: 'POST',
        body: form.payload,
        headers: { ...form.headers, 'kova-auth': `bearer ${token}`, 'idempotency-key': `"${randomUUID()}"` },
        signal: AbortSignal.timeout(REPEAT_LIMIT_MS),
      })
      room(filled)
      expect(reply.status).toBe(507)
      expect(reply.headers.get('retry-after')).toBe('30')
      expect(await reply.json()).toMatchObject({ code: 507, msg: STORAGE_FULL_MESSAGE })
      expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).toEqual([])
    })

    it('answers stock-ins 507 until one books, and then books each of them once, at the first repeat', async () => {
      const before = stock()
      fill()
      const failed: string[] = []
      // Nothing but a booked stock-in, a failed expectation or the test's time-out ends this loop.
      // Each attempt has one page more than the last and a fresh key.
      for (let bytes = 0; ; bytes += STEP_BYTES) {
        room(bytes)
        const key = `"${randomUUID()}"`
        const reply = await stockIn(key)
        if (reply.json().code === 200) break
        expect(reply.statusCode).toBe(507)
        expect(reply.headers['retry-after']).toBe('30')
        expect(reply.json()).toMatchObject({ code: 507, msg: STORAGE_FULL_MESSAGE })
        failed.push(key)
      }
      // Some attempts claimed their key and could not even release it: those are the repeats that waited.
      expect(failed.some(claimed)).toBe(true)
      room(filled)
      const started = Date.now()
      for (const key of failed) expect((await stockIn(key)).json()).toMatchObject({ code: 200, msg: '入库成功' })
      expect(Date.now() - started).toBeLessThan(REPEAT_LIMIT_MS)
      // A second repeat of the same keys must answer 200 again without booking, which the total
      // below proves.
      for (const key of failed) expect((await stockIn(key)).json()).toMatchObject({ code: 200 })
      // Each booking adds 5.00, stored as 500 hundredths, and the extra one is the attempt that
      // ended the loop, whose key is not in the list. With 3 failures that makes 4 bookings, or
      // 2000.
      expect(stock()).toBe(before + 500 * (failed.length + 1))
    }, 60_000)
  })
}
