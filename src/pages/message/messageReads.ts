import { shallowRef } from 'vue'
import { Preferences } from '@capacitor/preferences'
import { AuthController } from '../../base/AuthController'
import { log } from '../../base/log'
import { locator } from '../../base/registry'
import type { Records } from '../../model/response/MessageListResponse'

/** Per user and tenant: the messages read on this device stay read after sign-out, for that user alone. */
const KEY_PREFIX = 'message_read'
/** The newest reads kept; older messages have long left the card. */
const KEPT_READS = 200

/** Messages carry no id: their time and title name them. */
function messageKey(message: Records): string {
  return `${message.createTime ?? ''}|${message.title ?? ''}`
}

function preferenceKey(): string | undefined {
  const auth = locator.get(AuthController)
  const userId = auth.currentUser.value?.userId
  return userId === undefined ? undefined : `${KEY_PREFIX}:${auth.tenantId.value ?? ''}:${userId}`
}

/** Which messages the signed-in user has read: the back end's mark, or opened on this device. */
class MessageReads {
  /** The keys read on this device by the user they were loaded for. */
  readonly keys = shallowRef<ReadonlySet<string>>(new Set())
  private _loadedFor: string | undefined

  isRead(message: Records): boolean {
    return message.readStatus === 1 || this.keys.value.has(messageKey(message))
  }

  /** The reads of whoever is signed in now (again only when that changed). */
  async load(): Promise<void> {
    const key = preferenceKey()
    if (key === this._loadedFor) return
    this._loadedFor = key
    this.keys.value = new Set(key === undefined ? [] : await this._read(key))
  }

  async markRead(message: Records): Promise<void> {
    await this.load()
    const key = this._loadedFor
    const read = messageKey(message)
    if (key === undefined || this.keys.value.has(read)) return
    const keys = [...this.keys.value, read].slice(-KEPT_READS)
    this.keys.value = new Set(keys)
    await Preferences.set({ key, value: JSON.stringify(keys) })
  }

  private async _read(key: string): Promise<string[]> {
    const { value } = await Preferences.get({ key })
    if (value === null) return []
    try {
      const keys: unknown = JSON.parse(value)
      return Array.isArray(keys) ? keys.filter((entry): entry is string => typeof entry === 'string') : []
    } catch (error) {
      log.e('message reads unreadable:', error)
      return []
    }
  }
}

export const messageReads = new MessageReads()
