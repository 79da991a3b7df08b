/*
 * Stores flags as the text "true" or "false", since Capacitor Preferences holds only strings.
 */
import { Preferences } from '@capacitor/preferences'

export const PRIVACY_AGREED = 'privacy_agreed'
export const OPEN_PUSH = 'open_push'

export const SharedPreferencesUtil = {
  async getBool(key: string): Promise<boolean | undefined> {
    const { value } = await Preferences.get({ key })
    if (value === 'true') return true
    if (value === 'false') return false
    // A key never written, or holding other text, gives undefined, so callers can tell "not set"
    // from false.
    return undefined
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) })
  },
}
