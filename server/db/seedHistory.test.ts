// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { ELDER_LIVING, FeeCategory, SCHEMA_SQL } from './schema'
import { seedDemo } from './seed'
import { HISTORY_DAYS } from './seedHistory'
import { dayOffset, formatDateTime } from './time'

/**
 * Seeds an in-memory database as of one fixed moment and checks with SQL what the seeders left
 * there: stock orders, fees and consultations. The tests share one database, filled once before
 * they run, and only read from it. The last test seeds a second database from the same moment and
 * compares the rows.
 */
const NOW = new Date(2024, 4, 15, 10, 30)
/**
 * Midnight 59 days before 15 May 2024 (month 4 counts from zero), so "2024-03-17 00:00:00". The
 * fixed-width text sorts like the time itself, which lets the tests compare times as strings.
 */
const FIRST = formatDateTime(dayOffset(NOW, 1 - HISTORY_DAYS))
const HOMES_WITH_HISTORY = ['000000', '100001']

function seeded(): Database.Database {
  const db = new Database(':memory:')
  db.exec(SCHEMA_SQL)
  seedDemo(db, 'velora123', NOW)
  return db
}

let db: Database.Database
beforeAll(() => {
  db = seeded()
})

interface MovementLine { kind: number; time: string; stock: string; quantity: number; price: number | null; useName: string | null; receiver: string | null; destination: number | null }

/**
 * Gives one row per order line, repeating the order's own columns. Orders are inserted oldest
 * first, so the id keeps two orders of the same minute in the sequence they were laid out in.
 */
const linesOf = (tenantId: string) =>
  db.prepare(
    `SELECT m.kind, m.movement_time AS time, l.stock_id AS stock, l.quantity_centi AS quantity, l.price_cents AS price,
            m.use_name AS useName, m.receive_user_name AS receiver, m.destination_type AS destination
     FROM stock_movements m JOIN stock_movement_lines l ON l.movement_id = m.id
     WHERE m.tenant_id = ? ORDER BY m.movement_time, m.id`,
  ).all(tenantId) as MovementLine[]

describe('seeded history', () => {
  it.each(HOMES_WITH_HISTORY)('gives home %s stock orders of the last days that lead to today\'s stock without ever going below zero', (tenantId) => {
    const lines = linesOf(tenantId)
    expect(new Set(lines.map((line) => line.kind))).toEqual(new Set([1, 2]))
    expect(lines.every((line) => line.time >= FIRST && line.time <= formatDateTime(NOW))).toBe(true)
    expect(lines.every((line) => line.quantity > 0)).toBe(true)

    const today = new Map((db.prepare('SELECT id, quantity_centi AS quantity FROM stocks WHERE tenant_id = ?').all(tenantId) as { id: string; quantity: number }[])
      .map((stock) => [stock.id, stock.quantity]))
    const change = (line: MovementLine) => (line.kind === 1 ? line.quantity : -line.quantity)
    const level = new Map(today)
    // Undoing the changes from today's quantity gives the level before the first order, and the
    // next loop replays them. With 3000 today after a delivery of 2000 and a stock-out of 500, the
    // start is 1500, then 3500, then 3000. A stock unknown to the home yields NaN, which fails the
    // check on the lowest level.
    for (const line of lines) level.set(line.stock, (level.get(line.stock) ?? Number.NaN) - change(line))
    let lowest = Infinity
    for (const line of lines) {
      level.set(line.stock, (level.get(line.stock) ?? Number.NaN) + change(line))
      lowest = Math.min(lowest, level.get(line.stock) ?? Number.NaN)
    }
    expect(lowest).toBeGreaterThanOrEqual(0)
    expect(level).toEqual(today)
  })

  it('books deliveries with a price and stock-outs with their user, receiver and destination', () => {
    const lines = linesOf('000000')
    expect(lines.filter((line) => line.kind === 1).every((line) => line.price !== null && line.price > 0 && line.useName === null)).toBe(true)
    // Testing the names for truth refuses empty text as well as null; a null destination becomes
    // 0, which is not in the list.
    expect(lines.filter((line) => line.kind === 2).every((line) => line.price === null && line.useName && line.receiver && [1, 2].includes(line.destination ?? 0))).toBe(true)
  })

  it('charges every living resident of the homes with history for nursing, bed and meals in each of the last three months', () => {
    for (const tenantId of HOMES_WITH_HISTORY) {
      const residents = (db.prepare('SELECT COUNT(*) AS count FROM elders WHERE tenant_id = ? AND status = ?').get(tenantId, ELDER_LIVING) as { count: number }).count
      const months = db.prepare(
        `SELECT substr(billed_at, 1, 7) AS month, category, COUNT(DISTINCT elder_id) AS residents, MIN(amount_cents) AS lowest
         FROM fees WHERE tenant_id = ? GROUP BY month, category ORDER BY month, category`,
      ).all(tenantId) as { month: string; category: number; residents: number; lowest: number }[]
      const categories = Object.values(FeeCategory)
      // Bills fall on the first at 08:30, so by 15 May the May one is included. The rows come
      // sorted by month and category, so the category values must be listed in ascending order to
      // match.
      expect(months.map((row) => [row.month, row.category])).toEqual(['2024-03', '2024-04', '2024-05'].flatMap((month) => categories.map((category) => [month, category])))
      // The bed fee is skipped for a resident whose room type has no price, so this also requires
      // a priced bed for every living resident.
      expect(months.every((row) => row.residents === residents && row.lowest > 0)).toBe(true)
    }
  })

  it('leaves the large home without history and gives consultations of the last days', () => {
    const count = (sql: string) => (db.prepare(sql).get() as { count: number }).count
    expect(count("SELECT COUNT(*) AS count FROM stock_movements WHERE tenant_id = '200002'")).toBe(0)
    expect(count("SELECT COUNT(*) AS count FROM fees WHERE tenant_id = '200002'")).toBe(0)
    const consultations = db.prepare('SELECT client_name AS name, contact_phone AS phone, source_channel AS channel, created_at AS time FROM consult_records').all() as
      { name: string; phone: string; channel: number; time: string }[]
    // On average 60 days × 0.55 × 1.25 give about 41 consultations, so 24 is a loose lower bound.
    expect(consultations.length).toBeGreaterThanOrEqual(24)
    expect(consultations.every((row) => /^1[3-9]\d{9}$/.test(row.phone) && /^.(女士|先生)$/.test(row.name) && row.channel === 1)).toBe(true)
    expect(consultations.every((row) => row.time >= FIRST && row.time <= formatDateTime(NOW))).toBe(true)
  })

  it('is the same at every first start', () => {
    const again = seeded()
    for (const sql of ['SELECT * FROM stock_movements', 'SELECT * FROM stock_movement_lines', 'SELECT * FROM consult_records', 'SELECT * FROM fees']) {
      // Whole rows are compared, ids and times included, so a value taken from the clock or from
      // unseeded randomness would show up here.
      expect(again.prepare(sql).all()).toEqual(db.prepare(sql).all())
    }
    again.close()
  })
})
