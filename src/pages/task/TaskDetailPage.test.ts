/*
 * Mounts the task detail page with a hand-made route entry and reads back the text and styles it
 * renders. `show` passes the record in through the entry's arguments, and `rows` collects the
 * labelled lines in page order, so that tests can compare whole pages or pick a line by position.
 * The cases cover a complete record, its JSON form, a malformed or missing one, and the look of
 * the status badge.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { routeEntryKey, type RouteEntry } from '../../base/navigation'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import defaultAvatar from './images/default_avatar_circle.svg'
import TaskDetailPage from './TaskDetailPage.vue'

function show(record: TaskHistoryRecord | Record<string, unknown> | undefined) {
  // Without a record the entry has no `args` at all, like a page opened without a payload. The
  // double cast is needed because this literal is not checked as a full `RouteEntry`.
  const entry = { id: 1, name: '/TaskDetailPage', args: record ? { record } : undefined } as unknown as RouteEntry
  return mount(TaskDetailPage, { global: { plugins: [Vant], provide: { [routeEntryKey as symbol]: entry } } })
}

function rows(wrapper: ReturnType<typeof show>): string[] {
  return wrapper.findAll('.task-detail__row').map((row) => row.text())
}

/**
 * `remark` is an empty string on purpose: it renders as nothing after its label, whereas an absent
 * field renders as "-". The times carry their date, which the service time line has to drop.
 */
const FULL = new TaskHistoryRecord({
  elderName: '王秀英',
  bedName: '3号楼-201-1床',
  projectName: '翻身拍背',
  nursingDate: '2025-03-01',
  beginTime: '2025-03-01 08:00',
  endTime: '2025-03-01 08:30',
  nursingTaskTypeValue: '每日',
  projectTypeValue: '生活照料',
  taskStatus: 1,
  taskStatusValue: '已完成',
  projectDescription: '每两小时一次',
  remark: '',
  tempGroupNames: '张丽,李强',
  execUserRealName: '张丽',
  belongNames: '张丽',
  execTime: '2025-03-01 08:20',
})

describe('TaskDetailPage', () => {
  it('shows a record that came as its JSON form in a payload like the record itself, and a malformed one as empty', () => {
    expect(rows(show(FULL.toJson()))).toEqual(rows(show(FULL)))
    // A number where a name belongs makes the whole record unusable, so the page looks as if none
    // had been passed.
    expect(rows(show({ elderName: 42 }))).toEqual(rows(show(undefined)))
  })

  it('shows every field of the record with the service time of day only', () => {
    const wrapper = show(FULL)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('任务详情')
    expect(wrapper.find('.task-detail__elder').text()).toBe('王秀英')
    expect(wrapper.find('.task-detail__bed').text()).toBe('3号楼-201-1床')
    expect(rows(wrapper)).toEqual([
      '任务名称：翻身拍背',
      '服务日期：2025-03-01',
      '服务时间：08:00 - 08:30',
      '任务周期：每日',
      '任务类型：生活照料',
      '任务状态：已完成',
      '任务说明：每两小时一次',
      '任务备注：',
      '临时组内人员：张丽,李强',
      '实际操作人：张丽',
      '任务归属人：张丽',
      '任务完成时间：2025-03-01 08:20',
    ])
    expect(wrapper.find('.task-detail__row--gap').text()).toBe('任务备注：')
  })

  it('shows "-" for every absent field and the default avatar', () => {
    const wrapper = show(new TaskHistoryRecord())
    expect(wrapper.find('.task-detail__elder').text()).toBe('')
    expect(wrapper.find('.task-detail__bed').text()).toBe('-')
    expect(rows(wrapper)[0]).toBe('任务名称：-')
    // Each missing time becomes "-", and the two are joined by " - ", which gives "- - -".
    expect(rows(wrapper)[2]).toBe('服务时间：- - -')
    expect(rows(wrapper).every((row) => row.endsWith('-'))).toBe(true)
    expect(wrapper.find('img').attributes('src')).toBe(defaultAvatar)
  })

  // An absent status is shown like 0. The unknown status 7 borrows the text and colours of 0 but
  // has padding 5 instead of 3, so padding cannot be derived from the badge text.
  it.each([
    { taskStatus: undefined, text: '未执行', color: '#3C6EF0', textColor: '#2352C9', padding: 3 },
    { taskStatus: 0, text: '未执行', color: '#3C6EF0', textColor: '#2352C9', padding: 3 },
    { taskStatus: 1, text: '已完成', color: '#32BD6E', textColor: '#19703F', padding: 3 },
    { taskStatus: 3, text: '已逾期', color: '#FC3737', textColor: '#B52424', padding: 5 },
    { taskStatus: 7, text: '未执行', color: '#3C6EF0', textColor: '#2352C9', padding: 5 },
  ])('status $taskStatus shows the bordered "$text" badge', ({ taskStatus, text, color, textColor, padding }) => {
    const badge = show(new TaskHistoryRecord({ taskStatus })).find('.task-status-badge')
    expect(badge.text()).toBe(text)
    const style = (badge.attributes('style') ?? '').toLowerCase()
    expect(style).toContain(`color: ${textColor.toLowerCase()};`)
    expect(style).toContain(`border: 1px solid ${color.toLowerCase()}`)
    // The two digits appended to the hex colour are its alpha channel, so the background is a
    // faint tint of the border colour.
    expect(style).toContain(`background: ${color.toLowerCase()}25`)
    expect(style).toContain(`padding-top: calc(${padding} * var(--du))`)
  })

  it('shows the cancelled badge grey and without a border', () => {
    const badge = show(new TaskHistoryRecord({ taskStatus: 2 })).find('.task-status-badge')
    expect(badge.text()).toBe('已取消')
    // The other badges have a `1px solid` border, so the missing word "solid" shows there is none.
    expect(badge.attributes('style')).not.toContain('solid')
    expect(badge.attributes('style')).toContain('padding-top: calc(5 * var(--du))')
  })
})
