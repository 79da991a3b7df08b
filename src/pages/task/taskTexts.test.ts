/*
 * Runs the card's and the detail's period text on the same record, so each row shows where the two
 * treat absent, empty and dated times differently.
 */
import { describe, expect, it } from 'vitest'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { cardTimeText, detailTimeText, orAbsent } from './taskTexts'

const record = (fields: ConstructorParameters<typeof TaskHistoryRecord>[0]) => new TaskHistoryRecord(fields)

describe('task time texts', () => {
  // In the last row the end holds the day twice and both are removed, leaving "23:00 - 23:30"; the
  // absent start is empty on the card but "-" on the detail.
  it.each([
    { fields: { nursingDate: '2025-03-01', beginTime: '2025-03-01 08:00', endTime: '2025-03-01 08:30' }, card: '2025-03-01 08:00 - 08:30', detail: '08:00 - 08:30' },
    { fields: { nursingDate: '2025-03-01', beginTime: '', endTime: '' }, card: ' - ', detail: ' - ' },
    { fields: {}, card: ' - ', detail: '- - -' },
    { fields: { beginTime: '2025-03-01 08:00', endTime: '2025-03-01 09:00' }, card: '2025-03-01 08:00 - 2025-03-01 09:00', detail: '2025-03-01 08:00 - 2025-03-01 09:00' },
    { fields: { nursingDate: '2025-03-01', endTime: '2025-03-01 23:00 - 2025-03-01 23:30' }, card: ' - 23:00 - 23:30', detail: '- - 23:00 - 23:30' },
  ])('card "$card", detail "$detail"', ({ fields, card, detail }) => {
    expect(cardTimeText(record(fields))).toBe(card)
    expect(detailTimeText(record(fields))).toBe(detail)
  })

  // Falling back on every falsy text would turn the empty one into "-" and fail here.
  it('shows an absent text as "-" and an empty one as empty', () => {
    expect(orAbsent(undefined)).toBe('-')
    expect(orAbsent('')).toBe('')
    expect(orAbsent('翻身')).toBe('翻身')
  })
})
