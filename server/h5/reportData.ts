/*
 * Gathers the figures behind the report and the dashboard for one tenant. A date or the current
 * time is turned into spans of local midnights, which are handed to the counting functions in
 * figures together with the tenant where they take one. The report covers the day or month asked
 * for and yields null for an impossible date, while the dashboard works from today and adds counts
 * of residents, beds, staff and low stock. The caller passes in `now`, so the clock is not read
 * here.
 */
import type Database from 'better-sqlite3'
import { ELDER_LIVING } from '../db/schema'
import { dayOffset, formatDay, parseDay } from '../db/time'
import {
  consultationFigures,
  dailyTaskTrend,
  stockFigures,
  taskFigures,
  type ConsultationFigures,
  type Span,
  type StockFigures,
  type TaskFigures,
  type TrendPoint,
} from './figures'

export type ReportType = 'daily' | 'month'

export interface Report {
  type: ReportType
  date: string
  tenantName: string
  /**
   * Time of day as "HH:mm", without a date.
   */
  generatedAt: string
  tasks: TaskFigures
  trend: TrendPoint[]
  stock: StockFigures
  consultations: ConsultationFigures
}

export interface Dashboard {
  tenantName: string
  generatedAt: string
  today: { date: string; tasks: TaskFigures }
  month: { tasks: TaskFigures; stock: StockFigures }
  trend: TrendPoint[]
  elders: { inResidence: number }
  beds: { occupied: number; total: number }
  staff: number
  lowStockThreshold: number
  lowStock: { name: string; warehouse: string; available: number; unit: string }[]
}

const TREND_DAYS = 7
const MONTH_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/
/** stock at or below this many units counts as running low; an empty stock is a material the store room does not carry */
export const LOW_STOCK_THRESHOLD = 10
/**
 * Caps the list at its scarcest entries, so its length is not a count of the materials running
 * low.
 */
const LOW_STOCK_LIMIT = 8

const midnight = (date: Date) => `${formatDay(date)} 00:00:00`
const clock = (now: Date) => `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`

/**
 * An unknown tenant gives an empty name, not an error.
 */
function tenantName(db: Database.Database, tenantId: string): string {
  const row = db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined
  return row?.name ?? ''
}

/** The days a report covers, or null when its date is not a real day ("daily") or month ("month"). */
export function reportSpan(type: ReportType, date: string): { first: Date; next: Date; previous: Date } | null {
  if (type === 'daily') {
    const day = parseDay(date)
    // A null from `parseDay` passes straight through as the result.
    return day && { first: day, next: dayOffset(day, 1), previous: dayOffset(day, -1) }
  }
  const match = MONTH_PATTERN.exec(date)
  if (!match) return null
  const [year, month] = [Number(match[1]), Number(match[2]) - 1]
  // `Date` carries the month over the year's edge: for 2024-12, month 12 becomes January 2025, and
  // for 2024-01, month -1 becomes December 2023.
  return { first: new Date(year, month, 1), next: new Date(year, month + 1, 1), previous: new Date(year, month - 1, 1) }
}

export function buildReport(db: Database.Database, tenantId: string, type: ReportType, date: string, now: Date): Report | null {
  const days = reportSpan(type, date)
  if (!days) return null
  // The end is the midnight after the last day: "2024-04" runs from "2024-04-01 00:00:00" to
  // "2024-05-01 00:00:00". The comparison span for consultations ends where this one starts.
  const span: Span = { start: midnight(days.first), end: midnight(days.next) }
  // For a day this is the day itself. For April 2024 it is the 30th, whose day number also gives
  // the length of the trend.
  const lastDay = dayOffset(days.next, -1)
  return {
    type,
    date,
    tenantName: tenantName(db, tenantId),
    generatedAt: clock(now),
    tasks: taskFigures(db, tenantId, span),
    trend: dailyTaskTrend(db, tenantId, lastDay, type === 'daily' ? TREND_DAYS : lastDay.getDate()),
    stock: stockFigures(db, tenantId, span),
    consultations: consultationFigures(db, span, { start: midnight(days.previous), end: span.start }),
  }
}

export function buildDashboard(db: Database.Database, tenantId: string, now: Date): Dashboard {
  const today = dayOffset(now, 0)
  // Spans the whole calendar month, including the days after today.
  const monthSpan: Span = {
    start: midnight(new Date(now.getFullYear(), now.getMonth(), 1)),
    end: midnight(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
  }
  // The SQL must name its result column `count`, or this returns undefined.
  const count = (sql: string, ...parameters: unknown[]) => (db.prepare(sql).get(...parameters) as { count: number }).count
  // Quantities are stored in hundredths, so the threshold of 10 is compared as 1000 and a stored
  // 650 comes out as 6.5. Dividing by 100.0 keeps the fraction that SQLite's integer division
  // would drop.
  const lowStock = db
    .prepare(
      `SELECT m.name AS name, w.name AS warehouse, s.quantity_centi / 100.0 AS available, m.unit AS unit
       FROM stocks s JOIN materials m ON m.id = s.material_id JOIN warehouses w ON w.id = s.warehouse_id
       WHERE s.tenant_id = ? AND s.quantity_centi > 0 AND s.quantity_centi <= ?
       ORDER BY s.quantity_centi, m.name LIMIT ${LOW_STOCK_LIMIT}`,
    )
    .all(tenantId, LOW_STOCK_THRESHOLD * 100) as Dashboard['lowStock']
  // Occupied beds are counted by distinct bed, so two residents entered for the same bed count
  // once, and residents without a bed do not count.
  return {
    tenantName: tenantName(db, tenantId),
    generatedAt: clock(now),
    today: { date: formatDay(today), tasks: taskFigures(db, tenantId, { start: midnight(today), end: midnight(dayOffset(today, 1)) }) },
    month: { tasks: taskFigures(db, tenantId, monthSpan), stock: stockFigures(db, tenantId, monthSpan) },
    trend: dailyTaskTrend(db, tenantId, today, TREND_DAYS),
    elders: {
      inResidence: count('SELECT COUNT(*) AS count FROM elders WHERE tenant_id = ? AND status = ?', tenantId, ELDER_LIVING),
    },
    beds: {
      occupied: count(
        `SELECT COUNT(DISTINCT bed_id) AS count FROM elders WHERE tenant_id = ? AND status = ? AND bed_id IS NOT NULL`,
        tenantId,
        ELDER_LIVING,
      ),
      total: count('SELECT COUNT(*) AS count FROM beds WHERE tenant_id = ?', tenantId),
    },
    staff: count('SELECT COUNT(*) AS count FROM users WHERE tenant_id = ? AND enabled = 1', tenantId),
    lowStockThreshold: LOW_STOCK_THRESHOLD,
    lowStock,
  }
}
