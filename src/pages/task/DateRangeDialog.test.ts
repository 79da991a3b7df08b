/*
 * Opens the real calendar dialog in the document, clicks through it as a user would, and checks
 * the promise that show() returns. The helpers find months, days and the confirm button by their
 * CSS classes and throw when something is absent. The clock stands at 31 March 2025, which fixes
 * the range of days the calendar offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DateRangeDialog } from './DateRangeDialog'

const TODAY = new Date(2025, 2, 31, 10, 30)

function dialog(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.date-range-dialog')
  if (!element) throw new Error('dialog not shown')
  return element
}

/** The enabled day cells of the month titled `title` (e.g. "2025年3月"). */
function days(title: string): HTMLElement[] {
  const month = [...dialog().querySelectorAll<HTMLElement>('.van-calendar__month')].find(
    (element) => element.querySelector('.van-calendar__month-title')?.textContent === title,
  )
  if (!month) throw new Error(`no month ${title}`)
  // Days out of range stay in the page with a class name containing "disabled", so they are
  // filtered out here.
  return [...month.querySelectorAll<HTMLElement>('.van-calendar__day')].filter((day) => !day.className.includes('disabled'))
}

function dayCell(title: string, date: number): HTMLElement {
  // A prefix is compared because a cell can hold more than its number, as today's does with its
  // mark.
  const cell = days(title).find((day) => day.textContent?.trim().startsWith(String(date)))
  if (!cell) throw new Error(`no day ${date} in ${title}`)
  return cell
}

function confirm(): HTMLButtonElement {
  const button = dialog().querySelector<HTMLButtonElement>('.date-range-dialog__confirm')
  if (!button) throw new Error('no confirm button')
  return button
}

/** Lets the calendar finish the scroll it schedules for the next frame, so no test closes it under that frame. */
async function shown(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(resolve))
}

beforeEach(() => {
  // Faking Date alone leaves timers and animation frames real, and shown() waits for such a frame.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TODAY)
})

afterEach(() => {
  vi.useRealTimers()
  // Removes a dialog left open, or the next test's dialog() could find the old one first.
  document.body.innerHTML = ''
})

describe('DateRangeDialog', () => {
  it('shows weeks from Monday, from the same day two years back up to a week ahead, with today marked', async () => {
    void DateRangeDialog.show([new Date(2025, 2, 1), TODAY])
    await shown()
    const weekdays = [...dialog().querySelectorAll('.van-calendar__weekday')].map((day) => day.textContent)
    expect(weekdays).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    const months = [...dialog().querySelectorAll<HTMLElement>('.van-calendar__month')]
    // March 2023 to April 2025 (the week ahead reaches 7 April); the first month's title is the header's.
    expect(months).toHaveLength(26)
    expect(months[months.length - 1].querySelector('.van-calendar__month-title')?.textContent).toBe('2025年4月')
    // Cells without text are left out, so the count covers real days alone.
    const enabled = (month: HTMLElement) =>
      [...month.querySelectorAll('.van-calendar__day')].filter((day) => day.textContent && !day.className.includes('disabled')).length
    // Two years before 31 March 2025 is 31 March 2023, the last day of its month, so one day
    // remains. At the other end, a week ahead allows 1 to 7 April.
    expect(enabled(months[0])).toBe(1)
    expect(enabled(months[months.length - 2])).toBe(31)
    expect(enabled(months[months.length - 1])).toBe(7)
    const marked = days('2025年3月').filter((day) => day.textContent?.includes('今天'))
    expect(marked.map((day) => day.textContent?.replace(/\D/g, ''))).toEqual(['31'])
  })

  it('confirms a single picked day as that day alone', async () => {
    const answer = DateRangeDialog.show([new Date(2025, 2, 1), TODAY])
    await shown()
    dayCell('2025年3月', 12).click()
    await shown()
    confirm().click()
    const result = await answer
    // Compares calendar days, leaving the time of day of a picked date open.
    expect(result?.map((date) => date.toDateString())).toEqual([new Date(2025, 2, 12).toDateString()])
  })

  it('confirms the initial range unchanged as the same instants', async () => {
    const initial = [new Date(2025, 2, 1, 10, 30), TODAY]
    const answer = DateRangeDialog.show(initial)
    await shown()
    confirm().click()
    // The begin carries 10:30, so equal milliseconds show that an untouched range is not cut down
    // to midnight.
    expect((await answer)?.map((date) => date.getTime())).toEqual(initial.map((date) => date.getTime()))
  })

  it('answers nothing when the user taps outside it', async () => {
    const answer = DateRangeDialog.show([new Date(2025, 2, 1), TODAY])
    await shown()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await expect(answer).resolves.toBeUndefined()
  })
})
