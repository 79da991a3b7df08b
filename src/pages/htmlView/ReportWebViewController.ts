import dayjs from 'dayjs'
import { ref } from 'vue'
import { LatestRequest } from '../../util/latestRequest'
import { CHECK_TIMEOUT, type CheckResult } from './addressCheck'

export type ReportType = string

export const DAILY = 'daily'

/** Date format of a report type's parameter and of the date button. */
export function reportDateFormat(type: ReportType): string {
  return type === DAILY ? 'YYYY-MM-DD' : 'YYYY-MM'
}

/** Moves a date by whole months; the day is capped at the target month's length (31 March − 1 → end of February). */
export function _addMonth(date: Date, months: number): Date {
  let month = date.getMonth() + 1 + months
  let year = date.getFullYear()
  while (month > 12) {
    month -= 12
    year += 1
  }
  while (month < 1) {
    month += 12
    year -= 1
  }
  const daysInTarget = new Date(year, month, 0).getDate()
  return new Date(year, month - 1, Math.min(date.getDate(), daysInTarget), date.getHours(), date.getMinutes(), date.getSeconds())
}

/**
 * The report address: the base's query replaced by the report parameters, so the query comes
 * before the base's "#/applet?" fragment.
 */
export function buildReportUrl(base: string, type: ReportType, date: Date, roleAlias: string | undefined, token: string | undefined, now: number): string {
  const address = new URL(base)
  address.search = new URLSearchParams([
    [type, dayjs(date).format(reportDateFormat(type))],
    ['roleAlias', roleAlias ?? ''],
    ['auth', token ?? ''],
    ['ts', String(now)],
  ]).toString()
  return address.toString()
}

/** The address with the token's value left out, for the log. */
export function withoutToken(address: string): string {
  return address.replace(/([?&]auth=)[^&#]*/, '$1******')
}

function sameDay(a: Date | undefined, b: Date): boolean {
  return a !== undefined && a.getTime() === b.getTime()
}

/** A check overtaken by the check of a date picked after it. */
export const CHECK_OVERTAKEN = 'overtaken'

export class ReportWebViewController {
  readonly selectedDate = ref<Date | undefined>()
  readonly reportUrl = ref('')
  readonly statusCode = ref(200)
  private readonly _checks = new LatestRequest()

  /**
   * Checks a report's address and shows its outcome. Dates stepped quickly start checks that may end out of
   * order: only the latest one is applied, so the page never shows another day than the date bar.
   */
  async checkReport(address: string, check: (address: string) => Promise<CheckResult>): Promise<CheckResult | typeof CHECK_OVERTAKEN> {
    const reply = await this._checks.run(() => check(address))
    if (reply.stale) return CHECK_OVERTAKEN
    this.reportUrl.value = reply.value === 200 ? address : ''
    this.statusCode.value = reply.value ?? CHECK_TIMEOUT
    return reply.value
  }

  setDefaultDate(date: Date): void {
    this._select(date)
  }

  setBeforeOne(type: ReportType): void {
    const date = this.selectedDate.value
    if (!date) return
    this._select(type === DAILY ? new Date(date.getTime() - 24 * 3600 * 1000) : _addMonth(date, -1))
  }

  setAfterOne(type: ReportType): void {
    const date = this.selectedDate.value
    if (!date) return
    this._select(type === DAILY ? new Date(date.getTime() + 24 * 3600 * 1000) : _addMonth(date, 1))
  }

  /** A picked date; an equal one changes nothing and so loads nothing. */
  _select(date: Date): void {
    if (sameDay(this.selectedDate.value, date)) return
    this.selectedDate.value = date
  }
}
