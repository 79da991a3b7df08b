import { asJsonList, JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

const ALL_TASKS_NAME = '全部任务'

/** One nursing project. */
export class TaskProjectData {
  id?: string
  status?: number
  name?: string
  shortName?: string
  type?: number
  projectIcon?: string
  typeName?: string

  constructor(fields: RecordFields<TaskProjectData> = {}) {
    Object.assign(this, fields)
  }

  /** The "all projects" entry of filters: no id, so a query made from it filters by no project. */
  static allTasks(): TaskProjectData {
    return new TaskProjectData({ name: ALL_TASKS_NAME })
  }

  static fromJson(json: unknown): TaskProjectData {
    const r = JsonReader.of(json, 'TaskProjectData')
    return new TaskProjectData({
      id: r.text('id'),
      status: r.number('status'),
      name: r.text('name'),
      shortName: r.text('shortName'),
      type: r.number('type'),
      projectIcon: r.text('projectIcon'),
      typeName: r.text('typeName'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      status: this.status ?? null,
      name: this.name ?? null,
      shortName: this.shortName ?? null,
      type: this.type ?? null,
      projectIcon: this.projectIcon ?? null,
      typeName: this.typeName ?? null,
    }
  }

  /** A project without a name stands for all of them. */
  toString(): string {
    return this.name ?? ALL_TASKS_NAME
  }
}

export function projectDataListFromJson(json: unknown): TaskProjectData[] {
  return asJsonList(json, 'TaskProjectData list').map(TaskProjectData.fromJson)
}
