// Push messages. The phone build's vendor SDK is a seam that reports nothing yet; in a browser a
// client id is made per process and message data arrives as a "velora-push" window event.
import { log } from '../base/log'
import { randomUuid } from '../util/idempotencyKey'
import { isNative } from './runtime'

export const PUSH_EVENT = 'velora-push'

interface PushHandlers {
  onReceiveClientId(clientId: string): void
  onReceiveMessageData(data: Record<string, unknown>): void
  /** Any other event of the vendor SDK (notification arrived or clicked, alias and tag results, ...). */
  onEvent(name: string, data: unknown): void
}

let enabled = true

/** Client id of this device at the push service, once it reported one. */
export const pushClient = { id: undefined as string | undefined }

export const pushService = {
  init(handlers: PushHandlers): void {
    if (isNative) {
      log.d('push: native SDK not bundled, no client id')
      return
    }
    window.addEventListener(PUSH_EVENT, (event) => {
      if (!enabled) return
      const detail = (event as CustomEvent<unknown>).detail
      if (detail !== null && typeof detail === 'object') handlers.onReceiveMessageData(detail as Record<string, unknown>)
    })
    handlers.onReceiveClientId(`web-${randomUuid()}`)
  },

  async turnOn(): Promise<void> {
    enabled = true
  },

  async turnOff(): Promise<void> {
    enabled = false
  },
}
