import { ref, type Ref } from 'vue'

/** While unreachable with the platform saying it is connected, the back end is asked again after these pauses. */
export const PROBE_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const

/** Asks the back end anything at all; resolves whether any reply with a status came back. */
type Probe = () => Promise<boolean>

/**
 * Whether the back end can be reached. The platform's word alone is not trusted: a phone on a captive Wi-Fi or in a
 * store room reports "connected" while nothing gets through, so a request that fails without any status counts as
 * offline too, and only a reply (or the platform going from offline to online) counts as back.
 */
export class NetworkState {
  /** What the screens show: no connection to the back end. */
  readonly offline: Ref<boolean> = ref(false)
  private _platformConnected = true
  private _unreachable = false
  private readonly _reconnectListeners = new Set<() => void>()
  private readonly _deviceBackListeners = new Set<() => void>()
  private _probe: Probe | undefined
  private _probeTimer: ReturnType<typeof setTimeout> | undefined
  private _probeAttempt = 0

  /** The device itself says it has no network: nothing is worth trying again until it says otherwise. */
  get platformOffline(): boolean {
    return !this._platformConnected
  }

  /** The platform's connection changed (the browser's online/offline events, the phone's network plugin). */
  platformChanged(connected: boolean): void {
    const cameBack = connected && !this._platformConnected
    this._platformConnected = connected
    // Coming back is worth a try even when the last request failed: that failure was made while disconnected.
    if (cameBack) this._unreachable = false
    this._update(cameBack)
    if (cameBack) this._notifyDeviceBack()
  }

  /** A request got a reply with a status (any status: the back end answered). */
  reached(): void {
    const was = this.offline.value
    this._unreachable = false
    this._update(was)
  }

  /** A request failed without any status: no connection, refused, or no reply in time. */
  unreachable(): void {
    this._unreachable = true
    this._update(false)
  }

  /** The app came to the front again: a good moment for waiting work to try. */
  resumed(): void {
    if (!this.offline.value) {
      this._notifyReconnect()
      this._notifyDeviceBack()
    } else if (this._platformConnected) void this._runProbe()
  }

  /** Called whenever the app may have its connection back; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    this._reconnectListeners.add(listener)
    return () => this._reconnectListeners.delete(listener)
  }

  /**
   * Called when the device's own network comes back or the app comes to the front: what a screen that shows data
   * kept during an outage reloads on. A back end that answers again after failing is left to the screen's 重试, so
   * a failing back end is never asked more often than its retries allow.
   */
  onDeviceBack(listener: () => void): () => void {
    this._deviceBackListeners.add(listener)
    return () => this._deviceBackListeners.delete(listener)
  }

  /** How to ask the back end while it is believed unreachable; set once at start-up. */
  setProbe(probe: Probe): void {
    this._probe = probe
  }

  /** Stops the pending probe (tests, and an app that closes). */
  dispose(): void {
    clearTimeout(this._probeTimer)
    this._probeTimer = undefined
  }

  private _update(reconnected: boolean): void {
    const offline = !this._platformConnected || this._unreachable
    this.offline.value = offline
    this._scheduleProbe()
    if (!offline && reconnected) this._notifyReconnect()
  }

  private _notifyReconnect(): void {
    for (const listener of [...this._reconnectListeners]) listener()
  }

  private _notifyDeviceBack(): void {
    for (const listener of [...this._deviceBackListeners]) listener()
  }

  /** Probes only while the platform claims a connection that requests do not find. */
  private _scheduleProbe(): void {
    const wanted = this._probe !== undefined && this._platformConnected && this._unreachable
    if (!wanted) {
      this.dispose()
      this._probeAttempt = 0
      return
    }
    if (this._probeTimer !== undefined) return
    const delay = PROBE_DELAYS_MS[Math.min(this._probeAttempt, PROBE_DELAYS_MS.length - 1)]
    this._probeTimer = setTimeout(() => {
      this._probeTimer = undefined
      void this._runProbe()
    }, delay)
  }

  private async _runProbe(): Promise<void> {
    const probe = this._probe
    if (!probe) return
    this.dispose()
    const answered = await probe().catch(() => false)
    if (answered) {
      this.reached()
      return
    }
    this._probeAttempt++
    this._scheduleProbe()
  }
}

export const networkState = new NetworkState()
