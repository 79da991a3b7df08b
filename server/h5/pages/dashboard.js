/*
 * Builds the dashboard page of a care institution from one board object whose figures are already
 * counted. Elements come from h, the headline figures and repeated cards from report.js, and the
 * completion ring from donut. Nothing is fetched or stored here, so a new figure has to arrive as
 * a field of board.
 */
import { donut } from './charts.js'
import { h } from './dom.js'
import { figure, periodTitle, stockCard, taskCard, trendCard } from './report.js'

/**
 * Returns an array of sections in display order, not one wrapping element. today.date must be
 * yyyy-MM-dd, since periodTitle splits it; generatedAt is printed as given.
 */
export function renderDashboard(board) {
  return [
    h('section', { class: 'card hero' }, [
      h('div', { class: 'hero-label' }, '数据看板'),
      h('div', { class: 'hero-period' }, board.tenantName),
      h('div', { class: 'hero-meta' }, `${periodTitle('daily', board.today.date)} · 统计于 ${board.generatedAt}`),
    ]),
    h('section', { class: 'card' }, [
      h('h2', {}, '机构概况'),
      h('div', { class: 'figures' }, [
        figure(board.elders.inResidence, '在院长者'),
        figure(`${board.beds.occupied}/${board.beds.total}`, '床位占用'),
        figure(board.staff, '在岗员工'),
      ]),
    ]),
    h('section', { class: 'card', style: 'text-align:center' }, [
      h('h2', { style: 'text-align:left' }, '今日完成率'),
      donut(board.today.tasks.completionRate, `${board.today.tasks.completed}/${board.today.tasks.total} 项`),
    ]),
    taskCard(board.today.tasks, '今日护理任务'),
    trendCard(board.trend, '近7日完成情况'),
    taskCard(board.month.tasks, '本月护理任务'),
    stockCard(board.month.stock, '本月物资出入库'),
    h('section', { class: 'card' }, [
      h('h2', {}, ['库存预警', h('small', {}, `库存 ≤ ${board.lowStockThreshold}`)]),
      board.lowStock.length === 0
        ? h('div', { class: 'empty' }, '库存充足')
        : h(
            'ul',
            { class: 'rows' },
            board.lowStock.map((item) =>
              h('li', {}, [
                h('span', {}, `${item.name}（${item.warehouse}）`),
                h('span', { class: 'muted' }, `${item.available} ${item.unit}`),
              ]),
            ),
          ),
    ]),
  ]
}
