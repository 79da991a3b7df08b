// The stock movements of the signed-in user that wait to be booked, and the one sender that books them in order.
import { computed, shallowRef } from 'vue'
import { log } from '../base/log'
import { AppConfig } from '../config/AppConfig'
import { ownerKey, type KeptOwner } from '../db/KeptReplies'
import type { ApiService } from '../http/ApiService'
import type { Random } from '../http/backoff'
import { backEndClock } from '../net/backEndClock'
import { networkState, type NetworkState } from '../net/networkState'
import { withChanges, withoutPhotoBytes, type OutboxEntry, type OutboxKind, type OutboxPhoto, type OutboxStore } from '../db/OutboxStore'
import { outboxRetryWait } from './outboxBackoff'
import { NOT_SENT, sendEntry, type SendResult } from './sendEntry'

const DAY_MS = 24 * 3600 * 1000
/** A booked entry stays on the list this long, so the user sees it went out; then it is removed. */
const BOOKED_KEPT_MS = DAY_MS
/**
 * An entry is held a day before the back end may forget its key: the form's own attempts under that key came before
 * the entry was saved, and the phone's clock may be off.
 */
export const KEY_RETENTION_MARGIN_MS = DAY_MS

/** How far ahead of the phone's clock a saving time may lie before the clock is taken to have been wrong. */
const CLOCK_DRIFT_ALLOWED_MS = 10 * 60 * 1000

/**
 * Whether an entry that may have been booked already waits for the user: the back end keeps its answer under the
 * entry's key only so long, and a send after that could book it again. The age is measured on the back end's clock
 * when both the saving and now have its time; on the phone's clock otherwise, and then a saving time ahead of the
 * phone's clock (it was fast at saving, or is slow now) leaves the age unknown, so the entry waits for the user too.
 */
export function awaitsUser(
  entry: Pick<OutboxEntry, 'state' | 'createdAt' | 'savedAtBackEnd'>,
  now: number,
  backEndNow = backEndClock.now(now),
): boolean {
  if (entry.state !== 'waiting' && entry.state !== 'sending') return false
  const kept = AppConfig.keyRetentionDays * DAY_MS - KEY_RETENTION_MARGIN_MS
  if (entry.savedAtBackEnd !== undefined && backEndNow !== undefined) return backEndNow - entry.savedAtBackEnd >= kept
  return now - entry.createdAt >= kept || entry.createdAt - now > CLOCK_DRIFT_ALLOWED_MS
}

/** What a form hands over to be queued. */
export interface OutboxDraft {
  kind: OutboxKind
  key: string
  request: OutboxEntry['request']
  photos: OutboxPhoto[]
  itemCount: number
  total: string
}

interface OutboxDeps {
  api: () => ApiService
  network?: NetworkState
  /** Web Locks, so one tab of the browser sends at a time; without them the sending is guarded in this process. */
  locks?: LockManager
  /** Tells the user an entry was booked. */
  notify: (entry: OutboxEntry) => void
  /** The draw of the back-off's pauses; tests pass a known one. */
  random?: Random
}

interface Session {
  store: OutboxStore
  owner: KeptOwner
  /** The owner's token: every request of the session's sends goes out under it, and under no other. */
  accessToken: string
  /** Aborted when the session ends: the running send stops and nothing more of it goes out. */
  ended: AbortController
}

export class Outbox {
  /** The owner's entries in sending order (oldest first), without their photos' bytes, as last read or changed. */
  readonly entries = shallowRef<OutboxEntry[]>([])
  /** Entries not yet booked: waiting, sending or refused. */
  readonly unsynced = computed(() => this.entries.value.filter((entry) => entry.state !== 'booked').length)
  private _session: Session | undefined
  private _running: Promise<void> | undefined
  private _runAgain = false
  private _retryTimer: ReturnType<typeof setTimeout> | undefined
  private _retryAttempt = 0
  private _stopListening: (() => void) | undefined
  private readonly _network: NetworkState

  constructor(private readonly _deps: OutboxDeps) {
    this._network = _deps.network ?? networkState
  }

  /**
   * Starts for the signed-in owner (sign-in, app start) and the owner's token: sends what waits, and again whenever
   * the network returns.
   */
  async start(store: OutboxStore, owner: KeptOwner, accessToken: string): Promise<void> {
    const current = this._session
    if (current?.store === store && ownerKey(current.owner) === ownerKey(owner) && current.accessToken === accessToken) {
      this.send()
      return
    }
    void this.stop()
    this._session = { store, owner, accessToken, ended: new AbortController() }
    this._stopListening = this._network.onReconnect(() => {
      clearTimeout(this._retryTimer)
      this._retryTimer = undefined
      this._retryAttempt = 0
      this.send()
    })
    await this.refresh()
    this.send()
  }

  /**
   * The session ended: the running send is aborted and nothing more is sent; the stored entries stay for the owner's
   * next sign-in. Resolves once the running round is over.
   */
  stop(): Promise<void> {
    this._session?.ended.abort()
    this._stopListening?.()
    this._stopListening = undefined
    clearTimeout(this._retryTimer)
    this._retryTimer = undefined
    this._retryAttempt = 0
    this._session = undefined
    this.entries.value = []
    return this._running ?? Promise.resolve()
  }

  /** Queues a movement (in place of the corrected entry `replacing`) and starts sending. Raises OutboxFullError. */
  async save(draft: OutboxDraft, replacing?: number): Promise<void> {
    const { store, owner } = this._require()
    const createdAt = Date.now()
    const savedAtBackEnd = backEndClock.now(createdAt)
    const entry: OutboxEntry = { ...draft, owner: ownerKey(owner), createdAt, state: 'waiting', attempts: 0 }
    await store.add(savedAtBackEnd === undefined ? entry : { ...entry, savedAtBackEnd }, replacing)
    await this.refresh()
    this.send()
  }

  async get(id: number): Promise<OutboxEntry | undefined> {
    return this._require().store.get(id)
  }

  async discard(id: number): Promise<void> {
    await this._require().store.remove(id)
    await this.refresh()
  }

  /** Stops the session and, once its running send is over, forgets every entry of the owner (sign-out, account deletion). */
  async clear(): Promise<void> {
    const session = this._session
    if (!session) return
    await this.stop()
    await session.store.removeOwner(session.owner)
  }

  async refresh(): Promise<void> {
    const session = this._session
    this.entries.value = session ? await session.store.list(session.owner) : []
  }

  /** Starts a round of sending; a call during a round makes another round follow it. */
  send(): void {
    void this.run()
  }

  /** One round (and the rounds asked for meanwhile); resolves once they are over. */
  run(): Promise<void> {
    if (this._running) {
      this._runAgain = true
      return this._running
    }
    this._running = (async () => {
      do {
        this._runAgain = false
        const session = this._session
        if (session) await this._underLock(session, () => this._drain(session))
        // A round asked for during the back-off waits for it: the network that just failed is not tried at once.
      } while (this._runAgain && this._retryTimer === undefined)
    })()
      .catch((error: unknown) => log.e('Outbox round failed', error))
      .finally(() => (this._running = undefined))
    return this._running
  }

  private async _underLock(session: Session, work: () => Promise<void>): Promise<void> {
    const locks = this._deps.locks
    if (!locks) return work()
    // A session that ends while another tab's round holds the lock stops waiting for it.
    const { signal } = session.ended
    await locks.request(`velora-outbox:${ownerKey(session.owner)}`, { signal }, work).catch((error: unknown) => {
      if (!signal.aborted) throw error
    })
  }

  /** Sends the waiting entries oldest first, one at a time, until none waits or the network fails. */
  private async _drain(session: Session): Promise<void> {
    const { store } = session
    const now = Date.now()
    // Read once per round (another tab may have changed the list); from here on the list follows this round's changes.
    await this.refresh()
    for (const entry of this.entries.value) {
      // Only the lock's holder marks an entry as sending: one still marked was left by a tab or an app that died.
      // Sending it again is safe, its key replays the booking if it was made.
      if (entry.state === 'sending') await this._change(session, entry.id!, { state: 'waiting' })
      if (entry.state === 'booked' && now - (entry.bookedAt ?? 0) > BOOKED_KEPT_MS) await this._remove(session, entry.id!)
    }
    for (;;) {
      if (this._session !== session || this._network.offline.value) return
      // The list after the last change (this round's, or a save meanwhile).
      const next = this.entries.value.find((entry) => entry.state === 'waiting' && !awaitsUser(entry, now))
      if (!next) {
        this._retryAttempt = 0
        return
      }
      const id = next.id!
      await this._change(session, id, { state: 'sending', attempts: next.attempts + 1 })
      const owned = { accessToken: session.accessToken, signal: session.ended.signal }
      const result = await store
        .withPhotoBytes(next)
        .then((sending) => sendEntry(sending, this._deps.api(), owned, (photos) => this._change(session, id, { photos })))
        .catch((error: unknown): SendResult => {
          log.e('Outbox send failed', error)
          return NOT_SENT
        })
      await this._record(session, id, result)
      // Signed out meanwhile (the back end may have ended the session): the entry stays for the next sign-in.
      if (this._session !== session) return
      if (result.kind === 'booked') {
        const booked = this.entries.value.find((entry) => entry.id === id)
        if (booked) this._deps.notify(booked)
      }
      if (result.kind === 'again') {
        this._scheduleRetry(result.retryAfterMs)
        return
      }
      // The back end answered: a later failure starts the back-off from its first step again.
      this._retryAttempt = 0
    }
  }

  private async _record(session: Session, id: number, result: SendResult): Promise<void> {
    switch (result.kind) {
      case 'booked':
        await this._change(session, id, { state: 'booked', bookedAt: Date.now(), reason: undefined })
        return
      case 'refused':
        await this._change(session, id, { state: 'refused', reason: result.reason })
        return
      case 'again':
        await this._change(session, id, { state: 'waiting' })
    }
  }

  /** Stores a change of one entry and applies it to the list as held, instead of reading the list again. */
  private async _change(session: Session, id: number, changes: Partial<OutboxEntry>): Promise<void> {
    await session.store.update(id, changes)
    if (this._session !== session) return
    this.entries.value = this.entries.value.map((entry) => (entry.id === id ? withoutPhotoBytes(withChanges(entry, changes)) : entry))
  }

  private async _remove(session: Session, id: number): Promise<void> {
    await session.store.remove(id)
    if (this._session === session) this.entries.value = this.entries.value.filter((entry) => entry.id !== id)
  }

  private _scheduleRetry(retryAfterMs: number): void {
    clearTimeout(this._retryTimer)
    const delay = outboxRetryWait(this._retryAttempt, retryAfterMs, this._deps.random)
    this._retryAttempt++
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined
      this.send()
    }, delay)
  }

  private _require(): Session {
    if (!this._session) throw new Error('Outbox used without a signed-in owner')
    return this._session
  }
}
