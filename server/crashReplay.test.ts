// @vitest-environment node
// The back end killed (SIGKILL) in the middle of a burst of stock-ins, started again on the same data, and every
// key whose answer never arrived sent again, as the outbox does: each key must be booked exactly once.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { TOKEN_PATH } from './api/auth'
import { DATABASE_FILE } from './db/open'
import { clientAuthorization, md5 } from './testServer'
import { loadSettings } from './settings'

/**
 * Each round kills one process and starts another on the same data folder, so later rounds also
 * run on what earlier crashes left behind.
 */
const KILLS = 40
const SENDERS = 48
/** Each burst is cut after a random part of this. */
const BURST_MS = 250
const START_LIMIT_MS = 30_000
const REPLAY_ATTEMPTS = 20
const ADD_STOCK = '/api/kova-system/stock/addStock'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'velora-crash-'))

interface Running { child: ChildProcess; base: string }

/**
 * Starts the real server as a child process and waits for its start line. With PORT=0 each start
 * may get a different port, so the address is read from the output and travels with the child in
 * Running.
 */
function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEV_FAULTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${output}`)), START_LIMIT_MS)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // Matched against everything received so far, because one chunk may end in the middle of the
      // start line.
      const address = /开发后端已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (address) {
        clearTimeout(timer)
        // Only the start line was wanted; the request log is read and dropped from here on.
        output = ''
        resolve({ child, base: address[1] })
      }
    })
    // Reports a child that dies while starting. After a successful start the promise is already
    // settled, so the exit that kill() causes later changes nothing here.
    child.once('exit', (code) => reject(new Error(`the back end ended with ${code}:\n${output}`)))
  })
}

/**
 * Resolves only when the process is really gone, so the next start never shares the database with
 * the old one. The listener is attached before the signal is sent, so the exit cannot be missed.
 */
function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve())
    running.child.kill('SIGKILL')
  })
}

/**
 * Called once for the whole test: the same token is used after every restart, so the session has
 * to survive the kills too.
 */
async function login(base: string): Promise<string> {
  const query = new URLSearchParams({ username: 'admin', password: md5(loadSettings().demoPassword), tenant_id: '000000', grant_type: 'password', scope: 'all', type: 'account' })
  const reply = await fetch(`${base}${TOKEN_PATH}?${query}`, { method: 'POST', headers: { authorization: clientAuthorization(), 'kova-auth': 'bearer null' } })
  return ((await reply.json()) as { access_token: string }).access_token
}

/** The first item of the first warehouse, with its stock in hundredths. */
async function firstStock(base: string, token: string): Promise<{ stockId: string; warehouseId: string; quantity: number }> {
  const headers = { 'kova-auth': `bearer ${token}` }
  const warehouses = (await (await fetch(`${base}/api/kova-system/warehouse/list`, { headers })).json()) as { data: { id: string }[] }
  const warehouseId = warehouses.data[0].id
  const items = (await (await fetch(`${base}/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouseId}`, { headers })).json()) as { data: { stockId: string; availableCount: string }[] }
  // Rounding is needed because the product may miss the whole number: 1.15 * 100 gives
  // 114.99999999999999, which becomes 115.
  return { stockId: items.data[0].stockId, warehouseId, quantity: Math.round(Number(items.data[0].availableCount) * 100) }
}

/** One stock-in of 1 under the key, with the key as its remark; true when its answer (a booking) arrived. */
async function book(base: string, token: string, stock: { stockId: string; warehouseId: string }, key: string): Promise<boolean> {
  try {
    const reply = await fetch(`${base}${ADD_STOCK}`, {
      method: 'POST',
      headers: { 'kova-auth': `bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `"${key}"` },
      body: JSON.stringify({ warehouseId: stock.warehouseId, remark: key, list: [{ stockId: stock.stockId, addCount: '1' }] }),
    })
    const answer = (await reply.json()) as { code: number }
    // A refusal is an answer, and repeating the key would not help, so it must fail the test. The
    // catch below tells it from a lost connection by the start of its message.
    if (answer.code !== 200) throw new Error(`stock-in refused: ${JSON.stringify(answer)}`)
    return true
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('stock-in refused')) throw error
    // No usable answer means the outcome is unknown: the booking may or may not have been written
    // before the kill. That is why the same key has to be sent again.
    return false
  }
}

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('a back end killed during bookings', () => {
  it('books every key exactly once after restarts and replays', async () => {
    let running = await start()
    const token = await login(running.base)
    const stock = await firstStock(running.base, token)
    const sent: string[] = []
    let unanswered: string[] = []
    let replayed = 0

    for (let round = 0; round < KILLS; round++) {
      let stopped = false
      const senders = Array.from({ length: SENDERS }, async () => {
        while (!stopped) {
          const key = randomUUID()
          // Recorded before the request goes out, so that a key whose sender is cut off still
          // counts in the final check.
          sent.push(key)
          if (!(await book(running.base, token, stock, key))) unanswered.push(key)
        }
      })
      // Waits at least 62.5 ms (250 * 0.25) and less than 250 ms, so the kill lands at a different
      // point of the burst each round.
      await new Promise((resolve) => setTimeout(resolve, BURST_MS * (0.25 + Math.random() * 0.75)))
      await kill(running)
      // Set only after the kill, so the senders are still busy when the process dies. Requests
      // that fail in between add their keys to unanswered as well.
      stopped = true
      // The senders read running and push to unanswered through the shared variables. All must
      // have ended before either is replaced below, or a key could go to the new server outside
      // the replay.
      await Promise.all(senders)

      running = await start()
      const pending = unanswered
      unanswered = []
      replayed += pending.length
      const replays = Array.from({ length: SENDERS }, async () => {
        // pop() takes a key without an await in between, so no two replay workers ever get the
        // same one.
        for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
          let answered = false
          // Each attempt repeats the same key, so an attempt that was booked but lost its answer
          // must not book again.
          for (let attempt = 0; attempt < REPLAY_ATTEMPTS && !answered; attempt++) answered = await book(running.base, token, stock, key)
          if (!answered) throw new Error(`no answer to the replay of ${key}`)
        }
      })
      await Promise.all(replays)
    }
    // The last process is stopped as well, so nothing writes while the totals are read from the
    // database file.
    await kill(running)

    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
    const lines = db.prepare(`SELECT m.remark, l.quantity_centi FROM stock_movements m JOIN stock_movement_lines l ON l.movement_id = m.id
      WHERE l.stock_id = ? AND m.kind = 1`).all(stock.stockId) as { remark: string; quantity_centi: number }[]
    const stockAfter = (db.prepare('SELECT quantity_centi FROM stocks WHERE id = ?').get(stock.stockId) as { quantity_centi: number }).quantity_centi
    db.close()
    const keys = new Set(sent)
    const booked = new Map<string, number>()
    let movementSum = 0
    // Keeps only this test's movements, found by the key in their remark; other movements of the
    // same item would distort the sum.
    for (const line of lines.filter((row) => keys.has(row.remark))) {
      // A request lists one item, so one booking gives one line, and a count of 2 means the key
      // was booked twice.
      booked.set(line.remark, (booked.get(line.remark) ?? 0) + 1)
      movementSum += line.quantity_centi
    }
    const duplicates = sent.filter((key) => (booked.get(key) ?? 0) > 1)
    const missing = sent.filter((key) => !booked.has(key))
    console.log(`crash replay: ${KILLS} kills, ${sent.length} keys sent, ${booked.size} booked, ${replayed} keys replayed, ${duplicates.length} duplicates`)
    expect(duplicates).toEqual([])
    expect(missing).toEqual([])
    // Every key adds 1, which is 100 hundredths: three keys would have to sum to 300.
    expect(movementSum).toBe(sent.length * 100)
    // Compares the stored stock with its movements, which would expose a crash that kept one of
    // the two writes and lost the other.
    expect(stockAfter).toBe(stock.quantity + movementSum)
  }, 300_000)
})
