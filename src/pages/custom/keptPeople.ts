// The elders and the staff, read through the kept replies under one key each: the task list's filters and the
// stock-out form's selectors ask the same calls, so whichever loaded last serves both when offline. Within a session
// each list is fetched once and held in memory: every later screen gets it at once, and one that opens after it has
// aged fetches it anew in the background for the screens after it. At a session's first read, the copy an earlier one
// kept is shown at once and checked with the back end (a 304 while it is current) in the background.
import { AuthController } from '../../base/AuthController'
import { locator } from '../../base/registry'
import { keptValue, readRevalidated, type KeptCopy, type KeptPlace, type ReadOutcome } from '../../db/keptRead'
import { keptPlace } from './keptPlace'
import { MAX_KEPT_LIST_CHARS } from '../../db/KeptReplies'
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

/** A copy kept by an earlier session, served while the back end is asked whether it is still current. */
interface Checking {
  session: AuthController
  sessionKey: string
  kept: ReadOutcome<unknown[]>
  /** Resolves with the answer of the check: the list as it is now, or the kept copy again when the check failed. */
  renewal: Promise<ReadOutcome<unknown[]>>
}

/** A fresh list that arrived after a kept copy was served: the screen shows it in place of that copy. */
export type OnRenewed<T> = (outcome: ReadOutcome<T[]>) => void

const held = new Map<string, Held>()
const checking = new Map<string, Checking>()
/** The copy an earlier session kept, read once per session: the screens that ask later (or meanwhile) share it. */
const lookups = new Map<string, { session: AuthController; sessionKey: string; kept: Promise<KeptCopy<unknown[]> | undefined> }>()

function sessionKeyOf(auth: AuthController): string {
  return JSON.stringify([auth.accessToken.value, auth.tenantId.value, auth.currentUser.value?.userId])
}

/**
 * Only a fresh list with people in it is held: a kept, failed or empty one is asked again by the next screen. The
 * newest answer is held, whichever read started first.
 */
function hold(key: string, session: AuthController, sessionKey: string, outcome: ReadOutcome<unknown[]>): void {
  if (outcome.kind !== 'fresh' || outcome.value.length === 0) return
  held.set(key, { session, sessionKey, loadedAt: Date.now(), outcome, renewing: false })
}

/** Offline, a held list is what was loaded at its time, and the screens say so as they do for kept data. */
function served(entry: Held): ReadOutcome<unknown[]> {
  const { outcome } = entry
  if (!networkState.offline.value || outcome.kind !== 'fresh') return outcome
  return { kind: 'kept', value: outcome.value, loadedAt: entry.loadedAt, message: OFFLINE_TEXT }
}

function renewed<T>(check: Checking, onRenewed: OnRenewed<T> | undefined): void {
  if (!onRenewed) return
  void check.renewal.then((outcome) => {
    if (outcome.kind === 'fresh') onRenewed(outcome as ReadOutcome<T[]>)
  })
}

/**
 * The list of `key` for the screen now: the one held in this session; else, at the first read of a session, the
 * copy kept by an earlier one at once (checked with the back end meanwhile, `onRenewed` told of the answer); else
 * the back end's answer.
 */
async function readOnce<T>(
  key: string,
  place: KeptPlace<T[]>,
  /** `kept`: the copy found kept, null when none was; left out, the read looks in the store itself. */
  read: (kept?: KeptCopy<T[]> | null) => Promise<ReadOutcome<T[]>>,
  onRenewed?: OnRenewed<T>,
): Promise<ReadOutcome<T[]>> {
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
  const pending = checking.get(key)
  if (pending && pending.session === session && pending.sessionKey === sessionKey) {
    renewed(pending, onRenewed)
    return pending.kept as ReadOutcome<T[]>
  }
  const kept = await lookUp(key, place, session, sessionKey)
  // Another screen may have begun the check while the copy was read.
  const begun = checking.get(key)
  if (begun && begun.session === session && begun.sessionKey === sessionKey) {
    renewed(begun, onRenewed)
    return begun.kept as ReadOutcome<T[]>
  }
  if (kept && kept.value.length > 0) {
    const check: Checking = {
      session,
      sessionKey,
      kept: { kind: 'kept', value: kept.value, loadedAt: kept.loadedAt, message: '' },
      renewal: read(kept).then((outcome) => {
        hold(key, session, sessionKey, outcome)
        if (checking.get(key) === check) checking.delete(key)
        return outcome
      }),
    }
    checking.set(key, check)
    renewed(check, onRenewed)
    return check.kept as ReadOutcome<T[]>
  }
  // The store was asked already: the request goes out at once.
  const outcome = await read(kept ?? null)
  hold(key, session, sessionKey, outcome)
  return outcome
}

function lookUp<T>(key: string, place: KeptPlace<T[]>, session: AuthController, sessionKey: string): Promise<KeptCopy<T[]> | undefined> {
  const found = lookups.get(key)
  if (found && found.session === session && found.sessionKey === sessionKey) return found.kept as Promise<KeptCopy<T[]> | undefined>
  const kept = keptValue(place)
  lookups.set(key, { session, sessionKey, kept })
  return kept
}

const elderPlace = () =>
  keptPlace(
    'people.elders',
    (elders: ElderData[]) => new ElderListResponse({ records: elders }).toJson(),
    (raw) => ElderListResponse.fromJson(raw).records ?? [],
    WHOLE_LIST,
  )

const staffPlace = () => keptPlace('people.staff', (staff: NurserData[]) => staff.map((nurser) => nurser.toJson()), nurserDataListFromJson, WHOLE_LIST)

const readEldersWith = (api: ApiService, place: KeptPlace<ElderData[]>) => (kept?: KeptCopy<ElderData[]> | null) =>
  readRevalidated((validator) => api.listNotLeave(validator), (data) => data?.records ?? [], place, kept)

/** All elders not on leave. */
export function readElders(api: ApiService, onRenewed?: OnRenewed<ElderData>): Promise<ReadOutcome<ElderData[]>> {
  const place = elderPlace()
  return readOnce('people.elders', place, readEldersWith(api, place), onRenewed)
}

/**
 * Reads the elders an earlier session kept before any screen asks: reading a large home's copy takes a while, and a
 * tap on the elder filter then finds it done. Asks the back end nothing: the first screen that shows them does.
 */
export async function readKeptElders(): Promise<readonly ElderData[]> {
  const session = locator.get(AuthController)
  return (await lookUp('people.elders', elderPlace(), session, sessionKeyOf(session)))?.value ?? []
}

/** The staff with their departments. */
export function readStaff(api: ApiService, onRenewed?: OnRenewed<NurserData>): Promise<ReadOutcome<NurserData[]>> {
  const place = staffPlace()
  return readOnce('people.staff', place, (kept) => readRevalidated((validator) => api.userListAndDeptName(validator), (data) => data ?? [], place, kept), onRenewed)
}
