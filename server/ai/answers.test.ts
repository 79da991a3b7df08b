// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildFixture } from '../h5/figuresFixture'
import { answerQuestion } from './answers'

/**
 * One in-memory set of figures serves the whole file: it is built once at load, and the tests
 * below only ask questions of it, so their order does not matter.
 */
const { db } = buildFixture()
/**
 * Month indexes start at 0, so this is 10 April 2024 at 12:30, and "今天" in the questions means
 * that day.
 */
const NOW = new Date(2024, 3, 10, 12, 30)

describe('answers computed from the tenant\'s data', () => {
  // The halves must add up to the day: 3 + 1 = 4 tasks due and 2 + 1 = 3 completed, which gives
  // the 75% of the third case.
  it.each([
    ['今天上午的护理任务完成了多少？', '统计范围：2024-04-10 00:00 至 12:00', '应执行 **3** 项，已完成 **2** 项，完成率为 **66.7%**'],
    ['今天下午的护理任务完成了多少？', '统计范围：2024-04-10 12:00 至 24:00', '应执行 **1** 项，已完成 **1** 项，完成率为 **100%**'],
    ['今天的完成率', '统计范围：2024-04-10，', '应执行 **4** 项，已完成 **3** 项，完成率为 **75%**'],
    ['2024年4月的完成率', '统计范围：2024-04-01 至 2024-04-30', '应执行 **9** 项，已完成 **6** 项，完成率为 **66.7%**'],
  ])('answers "%s" over its period', (question, range, figures) => {
    const answer = answerQuestion(db, 't1', question, [], NOW)
    expect(answer).toContain(range)
    expect(answer).toContain(figures)
  })

  // April's categories sum to 4,300 + 2,200 + 2,100 = 8,600, and 8,600 - 4,900 for March gives the
  // increase of 3,700. March itself has an empty February before it, so it gets the sentence
  // without a comparison.
  it.each([
    ['2024年4月院内账单收入（登记的费用）有多少？', [
      '2024年4月共登记费用 **5** 笔，涉及长者 2 位，合计 **8,600.00** 元',
      '| 护理等级费用 | 2 | 4,300.00 | 1,800.00 |\n| 床位等级费用 | 1 | 2,200.00 | 2,200.00 |\n| 餐饮等级费用 | 2 | 2,100.00 | 900.00 |',
      '$$\\text{费用收入} = 4300.00 + 2200.00 + 2100.00 = 8600.00$$',
      '与上一周期（4,900.00 元）相比增加了 3,700.00 元。',
    ]],
    ['2024年4月护理等级、床位等级和餐饮等级费用收入有多少？', [
      '| 护理等级费用 | 一级护理 | 1 | 2,500.00 |\n| 护理等级费用 | 二级护理 | 1 | 1,800.00 |\n| 床位等级费用 | 双人间 | 1 | 2,200.00 |',
    ]],
    ['2024年3月的费用收入', ['合计 **4,900.00** 元', '上一周期没有登记的费用，暂无对比。']],
    ['2024年5月的费用收入', ['2024年5月共登记费用 **1** 笔，涉及长者 1 位，合计 **1,800.00** 元']],
    ['2023年1月的账单收入', ['2023年1月没有登记的费用。']],
  ])('answers the fees of "%s" from the registered fees of the tenant', (question, expected) => {
    const answer = answerQuestion(db, 't1', question, [], NOW)
    for (const text of expected) expect(answer).toContain(text)
  })

  it('says so when a period has no tasks instead of dividing by zero', () => {
    expect(answerQuestion(db, 't1', '2023年1月的逾期率', [], NOW)).toContain('2023年1月没有护理任务记录，无法计算逾期率。')
  })

  it('answers every topic of a summary question, each under its own heading', () => {
    const answer = answerQuestion(db, 't1', '2024年4月运营情况总结', [], NOW)
    // Table rows start with a pipe and formulas with dollar signs, so a leading "#" picks out the
    // headings alone.
    const headings = answer.split('\n').filter((line) => line.startsWith('#'))
    expect(headings).toEqual(['## 2024年4月数据统计', '### 护理任务完成情况', '### 护理任务逾期情况', '### 物资出入库情况', '### 咨询登记情况'])
  })
})
