/**
 * Latest request wins: a screen concern (the item grid, a picker, a task page) starts a request through `begin()`
 * and, when its reply arrives, applies it only while `isLatest(ticket)` still holds. A newer `begin()` or a
 * `cancel()` makes every earlier ticket stale, so a slow reply for an old choice never lands under a newer one.
 */
export class LatestRequest {
  private _generation = 0

  begin(): number {
    return ++this._generation
  }

  isLatest(ticket: number): boolean {
    return ticket === this._generation
  }

  /** Makes every ticket handed out so far stale, e.g. when the screen closes. */
  cancel(): void {
    this._generation++
  }

  /** Runs `request` as the latest; resolves `{ stale: true }` when a newer request began before it settled. */
  async run<T>(request: () => Promise<T>): Promise<{ stale: false; value: T } | { stale: true }> {
    const ticket = this.begin()
    const value = await request()
    return this.isLatest(ticket) ? { stale: false, value } : { stale: true }
  }
}
