/**
 * Loads the code of the screens home opens, one screen at a time and only while the page is idle, so that a tap
 * opens its screen without first waiting on the network for that screen's files. A screen that fails to load here
 * is loaded again, and its failure shown, when it is opened.
 */
export class ScreenPreloader {
  private readonly _queued: string[] = []
  private readonly _seen = new Set<string>()
  private _running = false
  private _stopped = false

  constructor(private readonly _load: (path: string) => Promise<void>) {}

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
        await whenIdle()
        const path = this._queued.shift()
        if (path === undefined || this._stopped) break
        await this._load(path).catch(() => undefined)
      }
    } finally {
      this._running = false
    }
  }
}

/** Longest wait for an idle moment: a page that is never idle still gets its screens loaded. */
const IDLE_TIMEOUT_MS = 2_000

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })
}
