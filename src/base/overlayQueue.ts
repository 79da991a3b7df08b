// Pop-ups (dialogs, sheets, the system's permission request) take the screen one at a time, and never while a toast
// or the loading overlay is on it. A toast shows at once, also over a pop-up: while a pop-up holds the screen, a toast
// answers what the user did in it.

export interface OverlayTurn {
  /** Resolves when the pop-up may show; never, when it was released before that. */
  readonly granted: Promise<void>
  /** The pop-up has closed, or is no longer wanted: the next one may show. */
  release(): void
}

interface Request {
  grant: () => void
}

export class OverlayQueue {
  private _transientShown = false
  private _holder: Request | undefined
  private readonly _waiting: Request[] = []

  /** A toast or the loading overlay is on the screen (a new one replaces the one shown). */
  transientShown(): void {
    this._transientShown = true
  }

  /** The last toast or loading overlay has faded out. */
  transientClosed(): void {
    this._transientShown = false
    this._next()
  }

  take(): OverlayTurn {
    let grant!: () => void
    const granted = new Promise<void>((resolve) => (grant = resolve))
    const request: Request = { grant }
    this._waiting.push(request)
    this._next()
    return {
      granted,
      release: () => {
        if (this._holder === request) this._holder = undefined
        else if (this._waiting.includes(request)) this._waiting.splice(this._waiting.indexOf(request), 1)
        else return
        this._next()
      },
    }
  }

  private _next(): void {
    if (this._holder || this._transientShown) return
    this._holder = this._waiting.shift()
    this._holder?.grant()
  }
}
