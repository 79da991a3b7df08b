/*
 * Checks the report page's logic without showing a page: stepping the date, building the report
 * and web page addresses, and settling checks that overlap. Addresses are compared as whole
 * strings, because the order of the parameters and their place relative to the fragment matter.
 * The overlapping checks are promises the test resolves by hand, so it decides which one ends
 * first.
 */
import { describe, expect, it } from 'vitest'
import type { CheckResult } from './addressCheck'
import { _addMonth, buildReportUrl, CHECK_OVERTAKEN, ReportWebViewController, withoutToken } from './ReportWebViewController'
import { signedPageAddress } from './webPageAddress'

/**
 * With a time and no zone the text is read as local midnight; the bare date would be read as UTC
 * and could fall on the day before in local time.
 */
const day = (text: string) => new Date(`${text}T00:00:00`)
/**
 * Months of a Date count from 0, hence the + 1. Nothing is padded, so the expected texts read like
 * '2025-2-28'.
 */
const ymd = (date: Date | undefined) => date && `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

describe('month arithmetic', () => {
  // A day the target month lacks becomes that month's last day: 31 March back one month is 29
  // February in 2024 and 28 February in 2025. Moves may cross years: May 2025 less 17 months is
  // December 2023.
  it.each([
    ['2024-03-31', -1, '2024-2-29'],
    ['2025-03-31', -1, '2025-2-28'],
    ['2025-01-15', -1, '2024-12-15'],
    ['2025-12-31', 1, '2026-1-31'],
    ['2025-01-31', 1, '2025-2-28'],
    ['2025-05-10', -17, '2023-12-10'],
  ])('%s moved by %i month(s) is %s', (start, months, expected) => {
    expect(ymd(_addMonth(day(start), months))).toBe(expected)
  })
})

describe('stepping the selected date', () => {
  it('steps a day for daily reports and a month for the others; nothing without a date', () => {
    const controller = new ReportWebViewController()
    controller.setBeforeOne('daily')
    expect(controller.selectedDate.value).toBeUndefined()
    controller.setDefaultDate(day('2025-03-01'))
    controller.setBeforeOne('daily')
    expect(ymd(controller.selectedDate.value)).toBe('2025-2-28')
    // The month step goes on from 28 February, where the day step ended, so it gives 28 March and
    // not the 1st set at the beginning.
    controller.setAfterOne('month')
    expect(ymd(controller.selectedDate.value)).toBe('2025-3-28')
  })

  it('does not notify for a date equal to the selected one', () => {
    const controller = new ReportWebViewController()
    controller.setDefaultDate(day('2025-03-01'))
    const before = controller.selectedDate.value
    controller._select(day('2025-03-01'))
    // `toBe` compares identity: an equal date in a new object must leave the old object in place,
    // since replacing it would notify watchers.
    expect(controller.selectedDate.value).toBe(before)
  })
})

describe('report address', () => {
  it('puts the parameters in order as the query before the fragment', () => {
    // The base address already holds a fragment, so the query has to go in front of its '#', not
    // at the end. The space in the token comes out as '+'.
    const address = buildReportUrl('https://care.example.com/h5/#/applet?', 'daily', day('2025-03-09'), 'dean', 'tok en', 1700000000000)
    expect(address).toBe('https://care.example.com/h5/?daily=2025-03-09&roleAlias=dean&auth=tok+en&ts=1700000000000#/applet?')
    expect(withoutToken(address)).not.toContain('tok')
  })

  it('writes the month only and empty texts for what is missing', () => {
    expect(buildReportUrl('http://127.0.0.1:8080/h5/#/applet?', 'month', day('2025-03-09'), undefined, undefined, 1))
      .toBe('http://127.0.0.1:8080/h5/?month=2025-03&roleAlias=&auth=&ts=1#/applet?')
  })
})

describe('signed web page address', () => {
  const host = '127.0.0.1:8080'
  // Tenant and token are added only when `needAuth` is set and the address is on `host`, port
  // included. Among these rows only the first meets both; its double slash is kept as given.
  it.each([
    ['the dashboard on the back end gets tenant and token after the fragment', 'http://127.0.0.1:8080//h5/#/appScreen', true, 'http://127.0.0.1:8080//h5/#/appScreen?tenantId=000000&auth=tok'],
    ['another host stays unchanged', 'https://other.example.com/page', true, 'https://other.example.com/page'],
    ['an agreement page without needAuth stays exactly as given', 'http://127.0.0.1:8080/h5/#/agreement', false, 'http://127.0.0.1:8080/h5/#/agreement'],
    ['an empty address stays empty', '', true, ''],
  ])('%s', (_case, address, needAuth, expected) => {
    expect(signedPageAddress(address, needAuth, host, '000000', 'tok')).toBe(expected)
  })

  it('writes an absent tenant or token as "null"', () => {
    // Differs from the report address, where a missing role or token is written as an empty text.
    expect(signedPageAddress('http://127.0.0.1:8080/x', true, host, undefined, undefined)).toBe('http://127.0.0.1:8080/x?tenantId=null&auth=null')
  })
})

describe('report checks out of order', () => {
  it('only the check of the date picked last is shown, whichever ends first', async () => {
    const controller = new ReportWebViewController()
    const pending = new Map<string, (status: CheckResult) => void>()
    // Each check stays open until the test calls the resolver stored under its address.
    // `checkReport` has to call this before its first wait: otherwise the optional calls below
    // would find no resolver and the awaits would never end.
    const check = (address: string) => new Promise<CheckResult>((resolve) => pending.set(address, resolve))
    const first = controller.checkReport('https://b.example/h5/?daily=2025-03-01', check)
    const second = controller.checkReport('https://b.example/h5/?daily=2025-02-28', check)
    pending.get('https://b.example/h5/?daily=2025-02-28')?.(200)
    expect(await second).toBe(200)
    // The overtaken check ends last and with 500, yet it must change neither the address nor the
    // status set by the newer one.
    pending.get('https://b.example/h5/?daily=2025-03-01')?.(500)
    expect(await first).toBe(CHECK_OVERTAKEN)
    expect([controller.reportUrl.value, controller.statusCode.value]).toEqual(['https://b.example/h5/?daily=2025-02-28', 200])
  })

  // Only a 200 shows the address. A check that gives no status is reported as -2, which keeps it
  // apart from an answer such as 404.
  it.each([
    [200, 'https://b.example/r', 200],
    [404, '', 404],
    [undefined, '', -2],
  ])('a check answering %s shows address "%s" with status %s', async (result, url, status) => {
    const controller = new ReportWebViewController()
    await controller.checkReport('https://b.example/r', async () => result)
    expect([controller.reportUrl.value, controller.statusCode.value]).toEqual([url, status])
  })
})
