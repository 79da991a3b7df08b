/**
 * Loads the code of the screens home opens, one screen at a time and only while the page is idle, so that a tap
 * opens its screen without first waiting on the network for that screen's files. A screen that fails to load here
 * is loaded again, and its failure shown, when it is opened. While `mayLoad` says no (another screen is in front,
 * whose own data should have the network, or the device is offline), it waits. The screen most taps go to (`first`)
 * is loaded as soon as it is asked for, ahead of the others and without waiting for an idle moment.
 */
export class ScreenPreloader {
  private readonly _queued: string[] = []
  private readonly _seen = new Set<string>()
  private _running = false
  private _stopped = false

  constructor(
    private readonly _load: (path: string) => Promise<void>,
    private readonly _mayLoad: () => boolean,
    private readonly _first?: string,
  ) {}

  /** Queues the screens not asked for before, in the given order. */
  add(paths: readonly string[]): void {
    for (const path of paths) {
      if (this._seen.has(path)) continue
      this._seen.add(path)
      this._queued.push(path)
    }
    void this._run()
  }

  stop(): void {
    this._stopped = true
    this._queued.length = 0
  }

  private async _run(): Promise<void> {
    if (this._running) return
    this._running = true
    try {
      while (!this._stopped) {
        const first = this._first !== undefined ? this._queued.indexOf(this._first) : -1
        if (first < 0) await whenIdle()
        if (this._stopped || this._queued.length === 0) break
        if (!this._mayLoad()) {
          await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS))
          continue
        }
        const [path] = this._queued.splice(Math.max(first, 0), 1)
        await this._load(path).catch(() => undefined)
      }
    } finally {
      this._running = false
    }
  }
}

/** How soon a preloader that may not load asks again. */
const ASK_AGAIN_MS = 1_000
/** Longest wait for an idle moment: a page that is never idle still gets its screens loaded. */
const IDLE_TIMEOUT_MS = 2_000

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })
}
