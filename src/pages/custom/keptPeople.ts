// The elders and the staff, read through the read cache under one key each: the task list's filters and the
// stock-out form's selectors ask the same calls, so whichever loaded last serves both when offline.
import { keptPlace, readKept, type ReadOutcome } from '../../db/keptRead'
import { MAX_KEPT_LIST_CHARS } from '../../db/ReadCache'
import type { ApiService } from '../../http/ApiService'
import { ElderListResponse, type ElderData } from '../../model/response/ElderListResponse'
import { nurserDataListFromJson, type NurserData } from '../../model/response/NurserData'

/** A selector offers every person, so the list is kept whole even for a large home. */
const WHOLE_LIST = { maxChars: MAX_KEPT_LIST_CHARS }

/** All elders not on leave. */
export function readElders(api: ApiService): Promise<ReadOutcome<ElderData[]>> {
  const place = keptPlace(
    'people.elders',
    (elders: ElderData[]) => new ElderListResponse({ records: elders }).toJson(),
    (raw) => ElderListResponse.fromJson(raw).records ?? [],
    WHOLE_LIST,
  )
  return readKept(() => api.listNotLeave(), (data) => data?.records ?? [], place)
}

/** The staff with their departments. */
export function readStaff(api: ApiService): Promise<ReadOutcome<NurserData[]>> {
  const place = keptPlace('people.staff', (staff: NurserData[]) => staff.map((nurser) => nurser.toJson()), nurserDataListFromJson, WHOLE_LIST)
  return readKept(() => api.userListAndDeptName(), (data) => data ?? [], place)
}
