/*
 * Turns a question in Chinese about a care home's figures into one markdown answer. The question
 * is first read into topics and a period; each topic then has a section builder that queries the
 * figures for that period, and in most cases for the period before it, and writes sentences,
 * tables and formulas. The sections are joined under a common heading that states the range
 * covered. A question without a known topic gets a list of what can be asked instead. Nothing is
 * kept between calls: database, tenant and current time all come in as arguments.
 */
import type Database from 'better-sqlite3'
import {
  consultationFigures,
  feeFigures,
  percent,
  stockFigures,
  taskFigures,
  taskFiguresByProjectType,
} from '../h5/figures'
import { dayOffset, formatDay } from '../db/time'
import { readQuestion, type Period, type Topic } from './question'

/**
 * Compared as text with the time half of a period's bounds, so it must keep the same "HH:mm:ss"
 * form.
 */
const MIDNIGHT = '00:00:00'

/** What the assistant can answer, as it tells the person when a question is outside it. */
const KNOWN_TOPICS = [
  '护理任务完成率（如“上个月院内护理工作完成率是多少？”）',
  '护理任务逾期率（如“上个月院内护理工作逾期率是多少？”）',
  '物资入库、出库情况（如“本月出库了多少物资？”）',
  '咨询登记情况（如“上个月有多少咨询登记？”）',
  '账单与费用收入（如“上个月院内护理等级、床位等级和餐饮等级费用收入有多少？”）',
]

/**
 * Money has two decimals and grouped thousands: 8600 becomes "8,600.00".
 */
const yuan = (amount: number) => amount.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/**
 * Quantities show decimals only where there are some, so 14.5 stays "14.5" and 3 stays "3".
 */
const quantity = (value: number) => value.toLocaleString('zh-CN', { maximumFractionDigits: 2 })

/**
 * A period's end is exclusive, so the last day it covers is the one before: "2024-05-01" gives
 * "2024-04-30". The time is spelled out because a bare date would be parsed as UTC and could land
 * on another local day.
 */
const dayBefore = (day: string) => formatDay(dayOffset(new Date(`${day}T00:00:00`), -1))

/** "2024-04-01 至 2024-04-30", or "2024-05-15 00:00 至 12:00" for part of a day. */
function rangeText(period: Period): string {
  const [startDay, startTime] = period.start.split(' ')
  const [endDay, endTime] = period.end.split(' ')
  const clock = (time: string) => time.slice(0, 5)
  // Both bounds at midnight mean whole days, shown without clock times; a single day is written
  // once, not as a range from itself to itself.
  if (startTime === MIDNIGHT && endTime === MIDNIGHT) {
    const lastDay = dayBefore(endDay)
    return lastDay === startDay ? startDay : `${startDay} 至 ${lastDay}`
  }
  // An end at midnight is written as 24:00 of the day before. An afternoon from "2024-05-15
  // 12:00:00" to "2024-05-16 00:00:00" thus reads "2024-05-15 12:00 至 24:00", while a morning's
  // 12:00 keeps its own day.
  const [lastDay, lastTime] = endTime === MIDNIGHT ? [dayBefore(endDay), '24:00'] : [endDay, clock(endTime)]
  return `${startDay} ${clock(startTime)} 至 ${lastDay === startDay ? '' : `${lastDay} `}${lastTime}`
}

function completionSection(db: Database.Database, tenantId: string, period: Period): string {
  const tasks = taskFigures(db, tenantId, period)
  // Without tasks there is no rate to state, so the section ends here, before the other two
  // queries run.
  if (tasks.total === 0) return `### 护理任务完成情况\n\n${period.label}没有护理任务记录，无法计算完成率。`
  const previous = taskFigures(db, tenantId, period.previous)
  const byType = taskFiguresByProjectType(db, tenantId, period)
  // A difference in percentage points, not a relative change. Rounding to one decimal removes
  // floating-point noise: 75 - 66.7 comes out as 8.299999999999997 and becomes 8.3. It also lets
  // the test for 0 below recognise an unchanged rate.
  const change = Math.round((tasks.completionRate - previous.completionRate) * 10) / 10
  // The blank lines put between the parts matter: they make the paragraph, the table and the
  // formula separate markdown blocks. The comparison at the end depends on the earlier period
  // having had tasks due, since its rate means nothing otherwise.
  return [
    '### 护理任务完成情况',
    `${period.label}共安排护理任务 **${tasks.total}** 项，其中已取消 ${tasks.cancelled} 项，应执行 **${tasks.due}** 项，已完成 **${tasks.completed}** 项，完成率为 **${tasks.completionRate}%**。`,
    '| 指标 | 数值 |\n| --- | --- |\n' +
      [
        ['应执行任务', `${tasks.due} 项`],
        ['已完成', `${tasks.completed} 项`],
        ['未开始', `${tasks.notStarted} 项`],
        ['已逾期', `${tasks.overdue} 项`],
        ['完成率', `${tasks.completionRate}%`],
      ]
        .map(([name, value]) => `| ${name} | ${value} |`)
        .join('\n'),
    `$$\\text{完成率} = \\frac{\\text{已完成}}{\\text{应执行}} \\times 100\\% = \\frac{${tasks.completed}}{${tasks.due}} \\times 100\\% \\approx ${tasks.completionRate}\\%$$`,
    '按项目类型：\n\n| 项目类型 | 应执行 | 已完成 | 完成率 |\n| --- | --- | --- | --- |\n' +
      byType.map((row) => `| ${row.typeName} | ${row.due} | ${row.completed} | ${row.completionRate}% |`).join('\n'),
    previous.due === 0
      ? '上一周期没有任务记录，暂无对比。'
      : `与上一周期（${previous.completionRate}%）相比${change === 0 ? '持平' : `${change > 0 ? '提高' : '下降'}了 ${Math.abs(change)} 个百分点`}。`,
  ].join('\n\n')
}

function overdueSection(db: Database.Database, tenantId: string, period: Period): string {
  const tasks = taskFigures(db, tenantId, period)
  if (tasks.total === 0) return `### 护理任务逾期情况\n\n${period.label}没有护理任务记录，无法计算逾期率。`
  const byType = taskFiguresByProjectType(db, tenantId, period)
  // Sorts a copy, because sort works in place and the table below still lists the types in their
  // queried order. The choice goes by rate, not by number: 1 overdue of 2 ranks above 3 of 10.
  // With no types at all this is undefined, which the closing sentence checks for.
  const worst = [...byType].sort((a, b) => b.overdueRate - a.overdueRate)[0]
  return [
    '### 护理任务逾期情况',
    `${period.label}应执行护理任务 **${tasks.due}** 项，其中逾期 **${tasks.overdue}** 项，逾期率为 **${tasks.overdueRate}%**。`,
    '| 项目类型 | 应执行 | 逾期 | 逾期率 |\n| --- | --- | --- | --- |\n' +
      byType.map((row) => `| ${row.typeName} | ${row.due} | ${row.overdue} | ${row.overdueRate}% |`).join('\n') +
      `\n| **合计** | **${tasks.due}** | **${tasks.overdue}** | **${tasks.overdueRate}%** |`,
    `$$\\text{逾期率} = \\frac{\\text{逾期任务}}{\\text{应执行}} \\times 100\\% = \\frac{${tasks.overdue}}{${tasks.due}} \\times 100\\% \\approx ${tasks.overdueRate}\\%$$`,
    worst && worst.overdue > 0
      ? `逾期率最高的是“${worst.typeName}”（${worst.overdueRate}%），建议排查该类任务的排班与执行时间。`
      : '没有逾期任务，继续保持。',
  ].join('\n\n')
}

function stockSection(db: Database.Database, tenantId: string, period: Period): string {
  const stock = stockFigures(db, tenantId, period)
  const previous = stockFigures(db, tenantId, period.previous)
  // Both directions must be empty to end here. With movements on one side only, the table still
  // shows both rows.
  if (stock.stockIn.orders === 0 && stock.stockOut.orders === 0) {
    return `### 物资出入库情况\n\n${period.label}没有物资入库或出库记录。`
  }
  return [
    '### 物资出入库情况',
    '| 类型 | 单据数 | 数量合计 | 金额（元） | 上一周期金额（元） |\n| --- | --- | --- | --- | --- |\n' +
      `| 入库 | ${stock.stockIn.orders} | ${quantity(stock.stockIn.quantity)} | ${yuan(stock.stockIn.amount)} | ${yuan(previous.stockIn.amount)} |\n` +
      `| 出库 | ${stock.stockOut.orders} | ${quantity(stock.stockOut.quantity)} | ${yuan(stock.stockOut.amount)} | ${yuan(previous.stockOut.amount)} |`,
    '$$\\text{金额} = \\sum_{i} \\text{单价}_i \\times \\text{数量}_i$$',
    '进出最多的物资：\n\n' + stock.items.map((item) => `- ${item.name}：入库 ${quantity(item.stockIn)}${item.unit}，出库 ${quantity(item.stockOut)}${item.unit}`).join('\n'),
  ].join('\n\n')
}

/**
 * Takes no tenant, unlike the other sections: the registrations are made without signing in, and
 * the count covers them all, as the sentence in the answer says.
 */
function consultationSection(db: Database.Database, period: Period): string {
  const consultations = consultationFigures(db, period, period.previous)
  // Null stands for "no comparison possible", since an earlier count of 0 cannot be divided by.
  // With 2 registrations after 1, it is 1 out of 1, or 100%.
  const change = consultations.previousCount === 0 ? null : percent(consultations.count - consultations.previousCount, consultations.previousCount)
  // A period without registrations still gets its table, with a dash and 0 as its one row.
  return [
    '### 咨询登记情况',
    `${period.label}共收到咨询登记 **${consultations.count}** 条（咨询登记无需登录，统计的是全部渠道的登记）。`,
    '| 渠道 | 登记数 |\n| --- | --- |\n' +
      (consultations.byChannel.length === 0 ? '| — | 0 |' : consultations.byChannel.map((row) => `| ${row.channel} | ${row.count} |`).join('\n')),
    change === null
      ? `上一周期没有咨询登记，暂无环比。`
      : `$$\\text{环比} = \\frac{${consultations.count} - ${consultations.previousCount}}{${consultations.previousCount}} \\times 100\\% \\approx ${change}\\%$$`,
  ].join('\n\n')
}

function billingSection(db: Database.Database, tenantId: string, period: Period): string {
  const fees = feeFigures(db, tenantId, period)
  if (fees.count === 0) return `### 账单与费用收入\n\n${period.label}没有登记的费用。`
  const previous = feeFigures(db, tenantId, period.previous)
  // A category that had no fees in the earlier period is missing from its list, and counts as 0 in
  // the comparison column.
  const previousAmount = (category: string) => previous.byCategory.find((row) => row.category === category)?.amount ?? 0
  // Rounded to cents, so that sums of decimals that differ only by floating-point noise count as
  // unchanged.
  const change = Math.round((fees.amount - previous.amount) * 100) / 100
  // The tables use grouped amounts, but the formula uses plain two-decimal numbers, which keeps
  // thousands commas out of the math: 4300.00 + 2200.00 + 2100.00 = 8600.00. The change is printed
  // without its sign because the word before it already says up or down.
  return [
    '### 账单与费用收入',
    `${period.label}共登记费用 **${fees.count}** 笔，涉及长者 ${fees.elders} 位，合计 **${yuan(fees.amount)}** 元（按登记的费用统计，不区分是否已缴）。`,
    '| 费用类别 | 笔数 | 金额（元） | 上一周期金额（元） |\n| --- | --- | --- | --- |\n' +
      fees.byCategory.map((row) => `| ${row.category} | ${row.count} | ${yuan(row.amount)} | ${yuan(previousAmount(row.category))} |`).join('\n') +
      `\n| **合计** | **${fees.count}** | **${yuan(fees.amount)}** | **${yuan(previous.amount)}** |`,
    `$$\\text{费用收入} = ${fees.byCategory.map((row) => row.amount.toFixed(2)).join(' + ')} = ${fees.amount.toFixed(2)}$$`,
    '按收费等级：\n\n| 费用类别 | 等级 | 笔数 | 金额（元） |\n| --- | --- | --- | --- |\n' +
      fees.byLevel.map((row) => `| ${row.category} | ${row.level} | ${row.count} | ${yuan(row.amount)} |`).join('\n'),
    previous.count === 0
      ? '上一周期没有登记的费用，暂无对比。'
      : `与上一周期（${yuan(previous.amount)} 元）相比${change === 0 ? '持平' : `${change > 0 ? '增加' : '减少'}了 ${yuan(Math.abs(change))} 元`}。`,
  ].join('\n\n')
}

function outsideAnswer(heading: string, reason: string): string {
  return [
    `## ${heading}`,
    reason,
    '我可以根据本机构的业务数据回答以下几类问题：',
    KNOWN_TOPICS.map((topic) => `- ${topic}`).join('\n'),
    '可以加上时间，例如“上个月”“本月”“今天上午”“2024年5月”，不写时间时默认统计上个月。',
  ].join('\n\n')
}

/** The markdown answer to a question, computed from the tenant's data at the time `now`. */
export function answerQuestion(db: Database.Database, tenantId: string, text: string, earlierQuestions: string[], now: Date): string {
  const { topics, period } = readQuestion(text, earlierQuestions, now)
  // The period is never empty, as it falls back to last month, so the topics alone decide whether
  // the question can be answered.
  if (topics.length === 0) return outsideAnswer('抱歉，这个问题我暂时回答不了', '这个问题不在我掌握的数据范围内。')
  // Functions rather than finished texts, so that just the topics asked for query the database.
  // The Record type makes a new topic fail to compile until it has a section here.
  const section: Record<Topic, () => string> = {
    completion: () => completionSection(db, tenantId, period),
    overdue: () => overdueSection(db, tenantId, period),
    stock: () => stockSection(db, tenantId, period),
    consultation: () => consultationSection(db, period),
    billing: () => billingSection(db, tenantId, period),
  }
  const heading = `## ${period.label}数据统计\n\n统计范围：${rangeText(period)}，仅含本机构的数据。`
  // Sections follow the order in which the question reader lists the topics, not the order of the
  // words in the question.
  return [heading, ...topics.map((topic) => section[topic]())].join('\n\n')
}
