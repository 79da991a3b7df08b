/*
 * Builds the cards of the daily and monthly care reports, which the dashboard reuses with its own
 * figures. requestedReport reads which report is wanted, and renderReport turns the figures for it
 * into an array of sections. Both report types share one layout; the type changes just the
 * headings and the period title. The functions keep no state and expect figures that are already
 * totalled.
 */
import { barChart, trendChart } from './charts.js'
import { h } from './dom.js'

/**
 * Keyed by the tone of a byStatus row, which taskCard looks up to colour that row's bar.
 */
const TONE_COLORS = { done: '#17a673', pending: '#2f6bff', overdue: '#e5484d', other: '#8a94a6' }
/**
 * Starts with Sunday because getDay() returns 0 for it; reordering the list would shift the names.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const ROLE_NAMES = { dean: '院长', director: '主任', nurse: '护理员', keeper: '库管' }

/** The report a fragment asks for: "daily=yyyy-MM-dd" or "month=yyyy-MM". */
export function requestedReport(params) {
  // daily wins when both parameters are present; with neither, the result is null.
  if (params.has('daily')) return { type: 'daily', date: params.get('daily') }
  if (params.has('month')) return { type: 'month', date: params.get('month') }
  return null
}

/**
 * The date is split by hand and built from local parts, because new Date('2026-03-02') would be
 * read as UTC and could show the day before west of Greenwich. Months count from 0 there, hence
 * month - 1: '2026-03-02' gives 2026年3月2日 星期一.
 */
export function periodTitle(type, date) {
  const [year, month, day] = date.split('-').map(Number)
  if (type === 'month') return `${year}年${month}月`
  return `${year}年${month}月${day}日 ${WEEKDAYS[new Date(year, month - 1, day).getDay()]}`
}

/**
 * The lower bound of each band belongs to it: with 90 and 60, a rate of 90 is good, 60 is warn and
 * 59 is bad.
 */
function rateClass(rate, goodFrom, badFrom) {
  if (rate >= goodFrom) return 'good'
  return rate < badFrom ? 'bad' : 'warn'
}

/**
 * A value of 0 still shows, since h drops just undefined, null and false.
 */
export function figure(value, label, tone) {
  return h('div', {}, [h('div', { class: `figure-value ${tone ?? ''}` }, value), h('div', { class: 'figure-label' }, label)])
}

export function taskCard(tasks, heading) {
  return h('section', { class: 'card' }, [
    h('h2', {}, heading),
    h('div', { class: 'figures' }, [
      figure(tasks.total, '任务总数'),
      figure(tasks.completed, '已完成', 'good'),
      figure(`${tasks.completionRate}%`, '完成率', rateClass(tasks.completionRate, 90, 60)),
      figure(tasks.overdue, '逾期', tasks.overdue > 0 ? 'bad' : 'good'),
    ]),
    tasks.total === 0
      ? h('div', { class: 'empty' }, '该时段没有护理任务')
      : barChart(tasks.byStatus.map((row) => ({ label: row.label, value: row.count, color: TONE_COLORS[row.tone] }))),
  ])
}

/**
 * The legend colours are literals, separate from TONE_COLORS, where the same #2f6bff marks pending
 * tasks.
 */
export function trendCard(trend, heading) {
  return h('section', { class: 'card' }, [
    h('h2', {}, heading),
    trendChart(trend),
    h('div', { class: 'legend' }, [
      h('span', {}, [h('i', { style: 'background:#d9e4ff' }), '任务总数']),
      h('span', {}, [h('i', { style: 'background:#2f6bff' }), '已完成']),
    ]),
  ])
}

/**
 * stock.stockIn and stock.stockOut are objects with orders and quantity, but on an item the same
 * names are printed directly as amounts.
 */
export function stockCard(stock, heading) {
  return h('section', { class: 'card' }, [
    h('h2', {}, heading),
    h('div', { class: 'figures' }, [
      figure(stock.stockIn.orders, '入库单'),
      figure(stock.stockIn.quantity, '入库数量'),
      figure(stock.stockOut.orders, '出库单'),
      figure(stock.stockOut.quantity, '出库数量'),
    ]),
    stock.items.length === 0
      ? h('div', { class: 'empty' }, '该时段没有物资出入库')
      : h(
          'ul',
          { class: 'rows' },
          stock.items.map((item) =>
            h('li', {}, [
              h('span', {}, item.name),
              h('span', { class: 'muted' }, `入 ${item.stockIn} · 出 ${item.stockOut} ${item.unit}`),
            ]),
          ),
        ),
  ])
}

export function renderReport(figures, roleAlias) {
  // An empty viewerRole also falls through to the alias, and an unknown or absent alias ends as
  // 管理者.
  const role = figures.viewerRole || (ROLE_NAMES[roleAlias] ?? '管理者')
  const daily = figures.type === 'daily'
  return [
    h('section', { class: 'card hero' }, [
      h('div', { class: 'hero-label' }, daily ? '护理日报' : '护理月报'),
      h('div', { class: 'hero-period' }, periodTitle(figures.type, figures.date)),
      h('div', { class: 'hero-meta' }, `${figures.tenantName} · ${role}视角 · 统计于 ${figures.generatedAt}`),
    ]),
    taskCard(figures.tasks, daily ? '当日护理任务' : '本月护理任务'),
    trendCard(figures.trend, daily ? '近7日完成情况' : '每日完成情况'),
    stockCard(figures.stock, daily ? '当日物资出入库' : '本月物资出入库'),
    h('section', { class: 'card' }, [
      h('h2', {}, ['咨询登记', h('small', {}, '全部渠道')]),
      h('div', { class: 'figures' }, [
        figure(figures.consultations.count, daily ? '当日登记' : '本月登记'),
        figure(figures.consultations.previousCount, daily ? '前一日' : '上月'),
        figure(figures.consultations.count - figures.consultations.previousCount, '增减'),
      ]),
    ]),
  ]
}
