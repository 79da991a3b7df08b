// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readQuestion } from './question'

// A Wednesday.
const NOW = new Date(2024, 4, 15, 10, 30)

// The fixed time is 15 May 2024, so last month is April and the week runs from Monday the 13th up
// to, not including, Monday the 20th.
describe('reading a question', () => {
  // A month without a year means its latest occurrence: December lies after May, so "12月" is
  // December 2023. The rain question has no topic but still gets the default period.
  it.each([
    ['上个月院内护理工作完成率是多少？', ['completion'], '2024-04-01 00:00:00', '2024-05-01 00:00:00', '上个月（2024年4月）'],
    ['上个月院内护理工作逾期率是多少？', ['overdue'], '2024-04-01 00:00:00', '2024-05-01 00:00:00', '上个月（2024年4月）'],
    ['上个月院内账单收入（登记的费用）有多少？', ['billing'], '2024-04-01 00:00:00', '2024-05-01 00:00:00', '上个月（2024年4月）'],
    ['今天上午的护理任务完成了多少？', ['completion'], '2024-05-15 00:00:00', '2024-05-15 12:00:00', '今天上午（5月15日）'],
    ['昨天下午有多少逾期任务', ['overdue'], '2024-05-14 12:00:00', '2024-05-15 00:00:00', '昨天下午（5月14日）'],
    ['本月出库了多少物资？', ['stock'], '2024-05-01 00:00:00', '2024-06-01 00:00:00', '本月（2024年5月）'],
    ['本周有多少咨询登记', ['consultation'], '2024-05-13 00:00:00', '2024-05-20 00:00:00', '本周'],
    ['12月的完成率', ['completion'], '2023-12-01 00:00:00', '2024-01-01 00:00:00', '2023年12月'],
    ['2024年3月运营情况总结', ['completion', 'overdue', 'stock', 'consultation'], '2024-03-01 00:00:00', '2024-04-01 00:00:00', '2024年3月'],
    // The care worker's examples on home.
    ['今天院内护理工作完成情况怎么样？', ['completion'], '2024-05-15 00:00:00', '2024-05-16 00:00:00', '今天（5月15日）'],
    ['昨天有多少护理任务逾期了？', ['overdue'], '2024-05-14 00:00:00', '2024-05-15 00:00:00', '昨天（5月14日）'],
    ['本周领用了多少护理耗材？', ['stock'], '2024-05-13 00:00:00', '2024-05-20 00:00:00', '本周'],
    ['明天会下雨吗？', [], '2024-04-01 00:00:00', '2024-05-01 00:00:00', '上个月（2024年4月）'],
  ])('reads "%s"', (text, topics, start, end, label) => {
    // Topics must match in number and order. The comparison span is not looked at here; the next
    // test covers it.
    expect(readQuestion(text, [], NOW)).toMatchObject({ topics, period: { start, end, label } })
  })

  it('compares a span with the span of the same length just before it', () => {
    // A morning is compared with the morning of the day before, not with the twelve hours just
    // before it.
    expect(readQuestion('今天上午完成率', [], NOW).period.previous).toEqual({ start: '2024-05-14 00:00:00', end: '2024-05-14 12:00:00' })
    // For months the step is one calendar month, so April's 30 days are compared with March's 31.
    expect(readQuestion('上个月完成率', [], NOW).period.previous).toEqual({ start: '2024-03-01 00:00:00', end: '2024-04-01 00:00:00' })
  })

  it('takes the period of the person\'s previous question when it names none', () => {
    // The latest message, "谢谢", names no period and is passed over, so the search goes on to the
    // one before it.
    expect(readQuestion('那逾期率呢？', ['本月完成率是多少？', '谢谢'], NOW).period.label).toBe('本月（2024年5月）')
  })

  it('reaches back across the new year for last month in January', () => {
    // January has month index 0; one less is -1, which Date turns into December of the year
    // before.
    expect(readQuestion('上个月完成率', [], new Date(2024, 0, 20)).period.start).toBe('2023-12-01 00:00:00')
  })
})
