// One booking at a time, and one booking per content: the Idempotency-Key belongs to what is submitted, not to
// the tap, so sending the same content again after an unconfirmed attempt replays that attempt on the back end.
import { ref } from 'vue'
import type { ApiResponse } from '../../http/ApiResponse'
import { isUnconfirmed } from '../../http/bookingAnswer'
import { newIdempotencyKey } from '../../util/idempotencyKey'

type SubmissionState = 'idle' | 'sending' | 'done'

type SubmissionOutcome =
  /** The back end booked it. */
  | { kind: 'booked'; response: ApiResponse<unknown> }
  /** The back end turned it down; nothing was booked. */
  | { kind: 'refused'; response: ApiResponse<unknown> }
  /** No answer that says either way: the booking may or may not have been made. */
  | { kind: 'unconfirmed'; response: ApiResponse<unknown> }
  /** The content could not be made ready (an attachment did not upload); nothing was sent. */
  | { kind: 'notReady' }
  /** Another submission is still running or this one is done; nothing was sent. */
  | { kind: 'busy' }

export class StockSubmission {
  readonly state = ref<SubmissionState>('idle')
  /** The content of the last attempt whose booking is unknown, and the key it went out under. */
  private _pending: { content: string; key: string } | undefined

  /** The key under which this content goes out: the one of its unconfirmed earlier attempt, else a new one. */
  keyFor(content: string): string {
    if (this._pending?.content !== content) this._pending = { content, key: newIdempotencyKey() }
    return this._pending.key
  }

  /**
   * Runs one submission: `prepare` makes the content ready (it may wait, e.g. for uploads) and gives its text, or
   * undefined to stop; `post` sends it under its key. Sending holds the state; while it does, or once a submission
   * was booked, further calls send nothing.
   */
  async send(prepare: () => Promise<string | undefined>, post: (key: string) => Promise<ApiResponse<unknown>>): Promise<SubmissionOutcome> {
    if (this.state.value !== 'idle') return { kind: 'busy' }
    this.state.value = 'sending'
    try {
      const content = await prepare()
      if (content === undefined) return { kind: 'notReady' }
      const response = await post(this.keyFor(content))
      if (response.code === 200) {
        this._pending = undefined
        this.state.value = 'done'
        return { kind: 'booked', response }
      }
      if (isUnconfirmed(response.code)) return { kind: 'unconfirmed', response }
      // A stored refusal would be replayed for the same key, so the next attempt gets a new one.
      this._pending = undefined
      return { kind: 'refused', response }
    } finally {
      if (this.state.value === 'sending') this.state.value = 'idle'
    }
  }

  /**
   * Hands the content over to be booked later (the outbox) under its key, the one of its unconfirmed attempt if
   * there was one. Holds the state like sending; once handed over, this submission is done.
   */
  async handOver(content: string, hand: (key: string) => Promise<boolean>): Promise<boolean> {
    if (this.state.value !== 'idle') return false
    this.state.value = 'sending'
    try {
      if (!(await hand(this.keyFor(content)))) return false
      this._pending = undefined
      this.state.value = 'done'
      return true
    } finally {
      if (this.state.value === 'sending') this.state.value = 'idle'
    }
  }
}
