// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildFixture } from '../h5/figuresFixture'
import { answerQuestion } from './answers'

const { db } = buildFixture()
const NOW = new Date(2024, 3, 10, 12, 30)

describe('answers computed from the tenant\'s data', () => {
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

  it('says so when a period has no tasks instead of dividing by zero', () => {
    expect(answerQuestion(db, 't1', '2023年1月的逾期率', [], NOW)).toContain('2023年1月没有护理任务记录，无法计算逾期率。')
  })

  it('answers every topic of a summary question, each under its own heading', () => {
    const answer = answerQuestion(db, 't1', '2024年4月运营情况总结', [], NOW)
    const headings = answer.split('\n').filter((line) => line.startsWith('#'))
    expect(headings).toEqual(['## 2024年4月数据统计', '### 护理任务完成情况', '### 护理任务逾期情况', '### 物资出入库情况', '### 咨询登记情况'])
  })
})
