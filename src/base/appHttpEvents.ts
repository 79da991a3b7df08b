// The app's answers to what the HTTP client reports: the overlay shows retries and failures, the session ends when
// the back end refuses its token.
import type { Ref } from 'vue'
import type { HttpEvents } from '../http/httpEvents'
import { AppInfoController } from './AppInfoController'
import { overlay } from './overlay'
import { controllers } from './registry'

/** What the client needs of the session: the token it sends, and whom to tell when the back end ends the session. */
interface HttpSession {
  readonly accessToken: Readonly<Ref<string | undefined>>
  onLogout(): Promise<void>
}

/** Without a session every request goes out without a token and a refusal ends nothing. */
export function appHttpEvents(session?: HttpSession): HttpEvents {
  return {
    device: controllers.find(AppInfoController),
    accessToken: () => session?.accessToken.value,
    retrying: (attempt, maxAttempts, throttled) => overlay.retrying(attempt, maxAttempts, throttled),
    failed: () => overlay.dismiss(),
    error: (text) => overlay.error(text),
    sessionEnded: async () => {
      await session?.onLogout()
    },
  }
}
