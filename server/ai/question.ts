import { dayOffset, formatDay } from '../db/time'

export type Topic = 'completion' | 'overdue' | 'stock' | 'consultation' | 'billing'

/** A span of local time: `start` inclusive, `end` exclusive, both "yyyy-MM-dd HH:mm:ss". */
export interface Period {
  label: string
  start: string
  end: string
  /** the span of the same length just before, for comparisons */
  previous: { start: string; end: string }
}

export interface Question {
  topics: Topic[]
  period: Period
}

const TOPIC_PATTERNS: [Topic, RegExp][] = [
  ['completion', /完成|执行率|执行情况|落实/],
  ['overdue', /逾期|超时|延误|拖延|未按时|没按时/],
  ['stock', /库存|入库|出库|物资|耗材|领用|进货|采购/],
  ['consultation', /咨询|来访|意向|潜在客户|新客户/],
  ['billing', /账单|收入|费用|收费|营收|缴费|餐饮等级|床位等级|护理等级/],
]
/** Words that ask about everything at once. */
const SUMMARY_PATTERN = /概况|总结|汇总|整体|总体|日报|月报|经营情况|运营情况/

const startOfDay = (date: Date) => `${formatDay(date)} 00:00:00`

function span(label: string, from: Date, to: Date, previousFrom: Date): Period {
  return {
    label,
    start: startOfDay(from),
    end: startOfDay(to),
    previous: { start: startOfDay(previousFrom), end: startOfDay(from) },
  }
}

/** A calendar month; a relative name ("上个月") is followed by the month it means. */
function month(year: number, monthIndex: number, relativeName?: string): Period {
  const from = new Date(year, monthIndex, 1)
  const name = `${from.getFullYear()}年${from.getMonth() + 1}月`
  return span(relativeName ? `${relativeName}（${name}）` : name, from, new Date(year, monthIndex + 1, 1), new Date(year, monthIndex - 1, 1))
}

function day(date: Date, label: string, half: string | undefined): Period {
  const whole = span(`${label}（${date.getMonth() + 1}月${date.getDate()}日）`, date, dayOffset(date, 1), dayOffset(date, -1))
  if (!half) return whole
  const [from, to] = half === '上午' ? ['00:00:00', '12:00:00'] : ['12:00:00', '24:00:00']
  const at = (d: Date, time: string) => (time === '24:00:00' ? startOfDay(dayOffset(d, 1)) : `${formatDay(d)} ${time}`)
  const yesterday = dayOffset(date, -1)
  return {
    label: `${label}${half}（${date.getMonth() + 1}月${date.getDate()}日）`,
    start: at(date, from),
    end: at(date, to),
    previous: { start: at(yesterday, from), end: at(yesterday, to) },
  }
}

/** The period a question names; null when it names none. */
export function periodOf(text: string, now: Date): Period | null {
  const today = dayOffset(now, 0)
  const half = /上午|早上|下午|晚上/.exec(text)?.[0]
  const halfDay = half === undefined ? undefined : half === '上午' || half === '早上' ? '上午' : '下午'
  if (/上个?月/.test(text)) return month(now.getFullYear(), now.getMonth() - 1, '上个月')
  if (/本月|这个?月|当月/.test(text)) return month(now.getFullYear(), now.getMonth(), '本月')
  if (/今天|今日/.test(text)) return day(today, '今天', halfDay)
  if (/昨天|昨日/.test(text)) return day(dayOffset(today, -1), '昨天', halfDay)
  if (/近(7|七)天|最近一周|近一周/.test(text)) {
    const from = dayOffset(today, -6)
    return span('近7天', from, dayOffset(today, 1), dayOffset(from, -7))
  }
  const weekStart = dayOffset(today, -((today.getDay() + 6) % 7))
  if (/上周|上个星期|上星期/.test(text)) return span('上周', dayOffset(weekStart, -7), weekStart, dayOffset(weekStart, -14))
  if (/本周|这周|这个星期|本星期/.test(text)) return span('本周', weekStart, dayOffset(weekStart, 7), dayOffset(weekStart, -7))
  const named = /(?:(\d{4})年)?(\d{1,2})月/.exec(text)
  if (named) {
    const monthIndex = Number(named[2]) - 1
    if (monthIndex < 0 || monthIndex > 11) return null
    let year = named[1] ? Number(named[1]) : now.getFullYear()
    if (!named[1] && monthIndex > now.getMonth()) year -= 1
    return month(year, monthIndex)
  }
  return null
}

/**
 * Reads what a question asks about and for which period. A question without a period takes the one of
 * the person's previous question, else last month (the period of the home screen's examples).
 */
export function readQuestion(text: string, earlierQuestions: string[], now: Date): Question {
  const topics = TOPIC_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([topic]) => topic)
  const summary = topics.length === 0 && SUMMARY_PATTERN.test(text)
  const earlierPeriod = [...earlierQuestions]
    .reverse()
    .map((earlier) => periodOf(earlier, now))
    .find((period) => period !== null)
  return {
    topics: summary ? ['completion', 'overdue', 'stock', 'consultation'] : topics,
    period: periodOf(text, now) ?? earlierPeriod ?? month(now.getFullYear(), now.getMonth() - 1, '上个月'),
  }
}
