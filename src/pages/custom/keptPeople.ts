// The elders and the staff, read through the read cache under one key each: the task list's filters and the
// stock-out form's selectors ask the same calls, so whichever loaded last serves both when offline. Within a session
// each list is fetched once and held in memory: every later screen gets it at once, and one that opens after it has
// aged fetches it anew in the background for the screens after it.
import { AuthController } from '../../base/AuthController'
import { locator } from '../../base/registry'
import { keptPlace, readKept, type ReadOutcome } from '../../db/keptRead'
import { MAX_KEPT_LIST_CHARS } from '../../db/ReadCache'
import type { ApiService } from '../../http/ApiService'
import { ElderListResponse, type ElderData } from '../../model/response/ElderListResponse'
import { nurserDataListFromJson, type NurserData } from '../../model/response/NurserData'
import { networkState } from '../../net/networkState'
import { SelectorItem } from './ListSelector/SelectorItem'

/** How an elder and a member of staff show in a selector: the name over the bed, the name over the department. */
export const elderItem = (elder: ElderData) => new SelectorItem(elder.name ?? '', elder.bedName ?? '')
export const nurserItem = (nurser: NurserData) => new SelectorItem(nurser.name ?? '', nurser.deptName ?? '')

/** A selector offers every person, so the list is kept whole even for a large home. */
const WHOLE_LIST = { maxChars: MAX_KEPT_LIST_CHARS }
const OFFLINE_TEXT = '无网络，请检查您的网络设置'
/** A held list older than this is still served, and fetched anew in the background. */
export const PEOPLE_FRESH_MS = 10 * 60_000

interface Held {
  /** The session the list was fetched in: the session object, its token and its user. */
  session: AuthController
  sessionKey: string
  loadedAt: number
  outcome: ReadOutcome<unknown[]>
  renewing: boolean
}

const held = new Map<string, Held>()

function sessionKeyOf(auth: AuthController): string {
  return JSON.stringify([auth.accessToken.value, auth.tenantId.value, auth.currentUser.value?.userId])
}

/**
 * Only a fresh list with people in it is held: a kept, failed or empty one is asked again by the next screen. The
 * newest answer is held, whichever read started first.
 */
function hold(key: string, session: AuthController, sessionKey: string, outcome: ReadOutcome<unknown[]>): void {
  if (outcome.source !== 'fresh' || outcome.value.length === 0) return
  held.set(key, { session, sessionKey, loadedAt: Date.now(), outcome, renewing: false })
}

/** Offline, a held list is what was loaded at its time, and the screens say so as they do for kept data. */
function served(entry: Held): ReadOutcome<unknown[]> {
  const { outcome } = entry
  if (!networkState.offline.value || outcome.source !== 'fresh') return outcome
  return { source: 'kept', value: outcome.value, savedAt: entry.loadedAt, message: OFFLINE_TEXT }
}

async function readOnce<T>(key: string, read: () => Promise<ReadOutcome<T[]>>): Promise<ReadOutcome<T[]>> {
  const session = locator.get(AuthController)
  const sessionKey = sessionKeyOf(session)
  const entry = held.get(key)
  if (entry && entry.session === session && entry.sessionKey === sessionKey) {
    if (!entry.renewing && Date.now() - entry.loadedAt > PEOPLE_FRESH_MS) {
      // The aged list is served until the new one is there.
      entry.renewing = true
      void read()
        .then((outcome) => hold(key, session, sessionKey, outcome))
        .finally(() => (entry.renewing = false))
    }
    return served(entry) as ReadOutcome<T[]>
  }
  const outcome = await read()
  hold(key, session, sessionKey, outcome)
  return outcome
}

/** All elders not on leave. */
export function readElders(api: ApiService): Promise<ReadOutcome<ElderData[]>> {
  return readOnce('people.elders', () => {
    const place = keptPlace(
      'people.elders',
      (elders: ElderData[]) => new ElderListResponse({ records: elders }).toJson(),
      (raw) => ElderListResponse.fromJson(raw).records ?? [],
      WHOLE_LIST,
    )
    return readKept(() => api.listNotLeave(), (data) => data?.records ?? [], place)
  })
}

/** The staff with their departments. */
export function readStaff(api: ApiService): Promise<ReadOutcome<NurserData[]>> {
  return readOnce('people.staff', () => {
    const place = keptPlace('people.staff', (staff: NurserData[]) => staff.map((nurser) => nurser.toJson()), nurserDataListFromJson, WHOLE_LIST)
    return readKept(() => api.userListAndDeptName(), (data) => data ?? [], place)
  })
}
