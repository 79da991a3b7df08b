/*
 * Mounts the tab component around a hand-built TaskTab and checks what it renders and which events
 * it emits. No controller or back end takes part: the tests write the refs that a load would
 * otherwise set, such as rows, hasMore, shown and the footer state. State written before mounting
 * can be read at once, while a change made afterwards needs a nextTick before the DOM shows it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { nextTick } from 'vue'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { TaskTab } from './TaskTab'
import TaskTabPage from './TaskTabPage.vue'
import type { FooterState } from '../custom/PullState'

/**
 * Has no bed or caregiver and an empty execTime, so one record reaches each of the "-" fallbacks
 * checked below.
 */
const ROW = new TaskHistoryRecord({
  id: 't1',
  elderName: '王秀英',
  projectName: '翻身拍背',
  nursingDate: '2025-03-01',
  beginTime: '2025-03-01 08:00',
  endTime: '2025-03-01 08:30',
  execTime: '',
})

function show(tab: TaskTab, showCompletion = false) {
  return mount(TaskTabPage, { props: { tab, active: false, showCompletion }, global: { plugins: [Vant] } })
}

describe('TaskTabPage', () => {
  it.each([
    { what: 'not loaded yet', hasMore: true, empty: false },
    { what: 'loaded with nothing', hasMore: false, empty: true },
  ])('a tab $what shows the empty view: $empty', ({ hasMore, empty }) => {
    const tab = new TaskTab('未开始', 0)
    // The rows stay empty and shown stays 'loading' in both cases, so hasMore alone decides here
    // whether the empty view appears.
    tab.hasMore.value = hasMore
    const wrapper = show(tab)
    expect(wrapper.text().includes('暂无数据')).toBe(empty)
    expect(wrapper.findAll('.task-card')).toHaveLength(0)
  })

  it('shows a card per record with the end time of day and a "-" for a missing bed and caregiver', () => {
    const tab = new TaskTab('未开始', 0)
    tab.records.value = [ROW]
    const card = show(tab).find('.task-card')
    expect(card.find('.task-card__elder').text()).toBe('王秀英')
    expect(card.find('.task-card__bed').text()).toBe('-')
    // The end time loses its date while the begin time keeps it. Comparing the whole list also
    // proves that no completion line appears without showCompletion.
    expect(card.findAll('.task-card__line').map((line) => line.text())).toEqual(['护工：-', '时间：2025-03-01 08:00 - 08:30'])
  })

  it('adds the completion time on the finished tab, "-" when it is empty', () => {
    const tab = new TaskTab('已完成', 1)
    tab.records.value = [ROW]
    const lines = show(tab, true).findAll('.task-card__line').map((line) => line.text())
    expect(lines[2]).toBe('完成时间：-')
  })

  it('shows the footer text of each state and loads when an idle or failed footer is tapped', async () => {
    const tab = new TaskTab('未开始', 0)
    tab.records.value = [ROW]
    const wrapper = show(tab)
    const texts: Record<FooterState, string> = { idle: '加载更多', loading: '正在加载...', noMore: '没有更多了', failed: '加载失败' }
    // All four states are tapped but only idle and failed may emit, hence exactly two events at
    // the end. Nothing here handles the event, so the footer changes only when the loop sets it.
    for (const [state, text] of Object.entries(texts) as [FooterState, string][]) {
      tab.refreshController.footer.value = state
      await nextTick()
      expect(wrapper.find('.list-footer').text()).toBe(text)
      await wrapper.find('.list-footer').trigger('click')
    }
    expect(wrapper.emitted('loading')).toHaveLength(2)
  })

  it('becomes empty again, without the empty view, when the tab is cleared for a new filter', async () => {
    const tab = new TaskTab('未开始', 0)
    tab.records.value = [ROW]
    tab.hasMore.value = false
    // Starts from a list that has reached its end, so clear has both the hasMore flag and the
    // footer to undo.
    tab.refreshController.loadNoData()
    const wrapper = show(tab)
    tab.clear()
    await nextTick()
    expect(wrapper.findAll('.task-card')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(tab.refreshController.footer.value).toBe('idle')
  })

  it('a failed load with nothing to show says what failed and offers a retry, never "暂无数据"', async () => {
    const tab = new TaskTab('未开始', 0)
    // No rows and no further page is the very combination that shows the empty view in the first
    // test, so this proves that a failure takes precedence over it.
    tab.hasMore.value = false
    tab.shown.value = { kind: 'failed', message: '服务暂时不可用，请稍后再试' }
    const wrapper = show(tab)
    expect(wrapper.text()).toContain('服务暂时不可用，请稍后再试')
    expect(wrapper.text()).not.toContain('暂无数据')
    await wrapper.get('[data-testid="task-failure"] button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('kept rows come with the line that says when they were loaded', async () => {
    const tab = new TaskTab('未开始', 0)
    tab.records.value = [ROW]
    // setHours works in local time and returns the timestamp, so the notice reads 07:45 in
    // whatever time zone the test runs.
    tab.shown.value = { kind: 'kept', loadedAt: new Date().setHours(7, 45, 0, 0) }
    const wrapper = show(tab)
    expect(wrapper.get('[data-testid="kept-notice"]').text()).toContain('网络异常，显示的是 07:45 的数据')
    expect(wrapper.findAll('.task-card')).toHaveLength(1)
    await wrapper.get('[data-testid="kept-notice"] button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
