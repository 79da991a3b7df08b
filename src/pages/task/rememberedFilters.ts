import type { ElderData } from '../../model/response/ElderListResponse'
import type { NurserData } from '../../model/response/NurserData'
import type { TaskProjectData } from '../../model/response/TaskProjectData'
import type { UserEntity } from '../../model/UserEntity'

/**
 * What the service days of a filter mean: today, or the recent days up to today, which move on with the day; or
 * days the user picked, which stay.
 */
export type DateChoice = 'today' | 'recent' | readonly Date[]

/** The task list's filters as the user last left them. */
export interface TaskFilters {
  elder: ElderData | undefined
  nurser: NurserData | undefined
  project: TaskProjectData | undefined
  dates: DateChoice
}

/**
 * Kept with the session's user record, which every sign-in makes anew and sign-out drops: the filters last for the
 * session of that user and tenant, and nobody else's list opens with them.
 */
const bySession = new WeakMap<UserEntity, TaskFilters>()

export const rememberedFilters = {
  get(user: UserEntity | undefined): TaskFilters | undefined {
    return user === undefined ? undefined : bySession.get(user)
  },
  set(user: UserEntity | undefined, filters: TaskFilters): void {
    if (user !== undefined) bySession.set(user, filters)
  },
}
