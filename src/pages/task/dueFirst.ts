// "我的今日" lists 未开始 next due first, though the back end pages latest first.
import { ApiResponse } from '../../http/ApiResponse'
import { TASK_PAGE_SIZE, type ApiService } from '../../http/ApiService'
import { TaskHistoryRecordsData, type TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'

/**
 * "我的今日" lists 未开始 next due first: the back end pages latest first, so up to this many of its pages are loaded
 * (the last ones, which hold the earliest due) and ordered on the device. Past them the tab says how many later
 * tasks it leaves out.
 */
const DUE_FIRST_PAGES = 5

/** The task list call's arguments, in its order: page, elder, executor, first and last day, project name, status. */
export type TaskQuery = [number, string | undefined, string | undefined, string | undefined, string | undefined, string | undefined, number]

/** Earliest due first; the same start time in a stable order. */
function byDue(a: TaskHistoryRecord, b: TaskHistoryRecord): number {
  const [x, y] = [a.beginTime ?? '', b.beginTime ?? '']
  if (x !== y) return x < y ? -1 : 1
  return (a.id ?? '') < (b.id ?? '') ? -1 : (a.id ?? '') > (b.id ?? '') ? 1 : 0
}

/**
 * Up to DUE_FIRST_PAGES pages of the back end's latest-first order, the last ones (the earliest due), as one
 * reply ordered next due first, with the back end's total; the first failed page is the reply. The task list's
 * "我的今日" and home's 今日任务 card read her day through this one loader.
 */
export async function loadDueFirst(api: ApiService, query: TaskQuery): Promise<ApiResponse<TaskHistoryRecordsData>> {
  const [, ...filters] = query
  const first = await api.getTaskList(1, ...filters)
  if (first.code !== 200) return first
  const total = first.data?.total ?? first.data?.records?.length ?? 0
  const pages = Math.ceil(total / TASK_PAGE_SIZE)
  const from = Math.max(1, pages - DUE_FIRST_PAGES + 1)
  // Page 1 is in already; the others come side by side.
  const start = Math.max(from, 2)
  const others = Array.from({ length: Math.max(pages - start + 1, 0) }, (_, i) => start + i)
  const replies = await Promise.all(others.map((page) => api.getTaskList(page, ...filters)))
  const failed = replies.find((reply) => reply.code !== 200)
  if (failed) return failed
  const rows = new Map<string | undefined, TaskHistoryRecord>()
  // A task that moved on between two pages may come twice; it is listed once.
  for (const reply of from === 1 ? [first, ...replies] : replies) for (const row of reply.data?.records ?? []) rows.set(row.id ?? `${rows.size}`, row)
  return new ApiResponse(first.msg, 200, new TaskHistoryRecordsData({ records: [...rows.values()].sort(byDue), total }))
}
