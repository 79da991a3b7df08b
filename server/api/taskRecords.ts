import { avatarUrl, iconUrl } from './icons'

/** Columns of one task record with everything the client shows beside it. */
export const TASK_RECORD_SELECT = `
SELECT t.id, t.elder_id, t.project_id, t.nursing_date, t.begin_time, t.end_time, t.task_status, t.exec_time,
       t.exec_user_id, t.temp_group_names, t.belong_names, t.remark,
       p.name AS project_name, p.short_name AS project_short_name, p.type AS project_type,
       p.type_name AS project_type_name, p.description AS project_description, p.cycle_name,
       u.real_name AS exec_user_real_name, u.post_id,
       e.name AS elder_name, e.sex AS elder_sex, b.id AS bed_id, b.name AS bed_name
FROM nursing_tasks t
JOIN projects p ON p.id = t.project_id
JOIN users u ON u.id = t.exec_user_id
JOIN elders e ON e.id = t.elder_id
LEFT JOIN beds b ON b.id = e.bed_id`

export interface TaskRow {
  id: string
  elder_id: string
  project_id: string
  nursing_date: string
  begin_time: string
  end_time: string
  task_status: number
  exec_time: string | null
  exec_user_id: string
  temp_group_names: string | null
  belong_names: string | null
  remark: string | null
  project_name: string
  project_short_name: string
  project_type: number
  project_type_name: string
  project_description: string
  cycle_name: string
  exec_user_real_name: string
  post_id: string
  elder_name: string
  elder_sex: number
  bed_id: string | null
  bed_name: string | null
}

export const TASK_STATUS_NAMES: Record<number, string> = { 0: '未开始', 1: '已完成', 2: '已取消', 3: '已逾期' }
/** A record's own status text reads like the app's badge beside it: a task not done yet is "未执行". */
const RECORD_STATUS_TEXTS: Record<number, string> = { ...TASK_STATUS_NAMES, 0: '未执行' }

const TASK_DONE = 1

/** Record status of a task row that is in use (not deleted). */
const RECORD_IN_USE = 1

export function elderAvatarUrl(origin: string, name: string, sex: number): string {
  return avatarUrl(origin, name, sex === 1 ? 0 : 4)
}

export function projectIconUrl(origin: string, shortName: string, type: number): string {
  return iconUrl(origin, 'tile', Array.from(shortName)[0] ?? '', type)
}

export function taskRecord(row: TaskRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    status: RECORD_IN_USE,
    elderId: row.elder_id,
    projectId: row.project_id,
    projectName: row.project_name,
    projectType: row.project_type,
    projectDescription: row.project_description,
    postId: row.post_id,
    projectIcon: projectIconUrl(origin, row.project_short_name, row.project_type),
    nursingDate: row.nursing_date,
    beginTime: row.begin_time,
    endTime: row.end_time,
    taskStatus: row.task_status,
    // Only a task that was done has someone who did it, and a time it was done at.
    execTime: row.task_status === TASK_DONE ? row.exec_time : null,
    execUserId: row.exec_user_id,
    execUserRealName: row.task_status === TASK_DONE ? row.exec_user_real_name : null,
    tempGroupNames: row.temp_group_names,
    belongNames: row.belong_names,
    remark: row.remark,
    elderName: row.elder_name,
    elderAvatar: elderAvatarUrl(origin, row.elder_name, row.elder_sex),
    bedId: row.bed_id,
    bedName: row.bed_name,
    nursingDateBegin: row.nursing_date,
    nursingDateEnd: row.nursing_date,
    projectTypeValue: row.project_type_name,
    nursingTaskTypeValue: row.cycle_name,
    taskStatusValue: RECORD_STATUS_TEXTS[row.task_status] ?? null,
  }
}
