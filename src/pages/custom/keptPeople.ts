// The elders and the staff, read through the read cache under one key each: the task list's filters and the
// stock-out form's selectors ask the same calls, so whichever loaded last serves both when offline.
import { keptPlace, readKept, type ReadOutcome } from '../../db/keptRead'
import type { ApiService } from '../../http/ApiService'
import { ElderListResponse, type ElderData } from '../../model/response/ElderListResponse'
import { nurserDataListFromJson, type NurserData } from '../../model/response/NurserData'

/** All elders not on leave. */
export function readElders(api: ApiService): Promise<ReadOutcome<ElderData[]>> {
  const place = keptPlace(
    'people.elders',
    (elders: ElderData[]) => new ElderListResponse({ records: elders }).toJson(),
    (raw) => ElderListResponse.fromJson(raw).records ?? [],
  )
  return readKept(() => api.listNotLeave(), (data) => data?.records ?? [], place)
}

/** The staff with their departments. */
export function readStaff(api: ApiService): Promise<ReadOutcome<NurserData[]>> {
  const place = keptPlace('people.staff', (staff: NurserData[]) => staff.map((nurser) => nurser.toJson()), nurserDataListFromJson)
  return readKept(() => api.userListAndDeptName(), (data) => data ?? [], place)
}
