// What the HTTP client needs of the app and tells it, given to `HttpUtil.init()`: the app's overlay and session
// answer, so the client knows neither.
import type { DeviceValues } from './defaultHeaders'

export interface HttpEvents {
  /** The device's values for the default headers. */
  readonly device: DeviceValues
  /** The current session's token, read when a request starts; undefined when nobody is signed in. */
  accessToken(): string | undefined
  /** A failed attempt is sent again; `throttled` when the back end asked for the pause. */
  retrying(attempt: number, maxAttempts: number, throttled: boolean): void
  /** A request failed: whatever was shown while waiting for it goes. */
  failed(): void
  /** A failure the user should read. */
  error(text: string): void
  /** The back end refused the current session's token: the session ends. */
  sessionEnded(): Promise<void>
}
