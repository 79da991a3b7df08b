export interface FrameClock {
  now(): number
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
}

/**
 * Runs a task on an animation frame after it is asked for, and no sooner than `intervalMs` after its previous run;
 * every request made before that frame is served by the one run.
 */
export class FrameThrottle {
  private frame: number | undefined
  private lastRun = -Infinity

  constructor(
    private readonly task: () => void,
    private readonly intervalMs: number,
    private readonly clock: FrameClock = browserClock,
  ) {}

  request(): void {
    this.frame ??= this.clock.requestFrame(this.onFrame)
  }

  /** Runs the task on the next frame, however recently it ran: for a task that left part of its work for then. */
  requestNextFrame(): void {
    this.cancel()
    this.frame = this.clock.requestFrame(() => {
      this.frame = undefined
      this.runNow()
    })
  }

  /** Runs the task at once, serving a pending request. */
  runNow(): void {
    this.cancel()
    this.lastRun = this.clock.now()
    this.task()
  }

  cancel(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame)
    this.frame = undefined
  }

  private readonly onFrame = () => {
    if (this.clock.now() - this.lastRun < this.intervalMs) {
      this.frame = this.clock.requestFrame(this.onFrame)
      return
    }
    this.frame = undefined
    this.runNow()
  }
}
