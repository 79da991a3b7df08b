import { Preferences } from '@capacitor/preferences'

const CURRENT_LOGIN_USER_ID = 'current_login_user_id'

export const LoginUserPreferencesUtil = {
  async setUserId(id: string): Promise<void> {
    await Preferences.set({ key: CURRENT_LOGIN_USER_ID, value: id })
  },

  async getUserId(): Promise<string | undefined> {
    const { value } = await Preferences.get({ key: CURRENT_LOGIN_USER_ID })
    return value ?? undefined
  },

  async removeUserId(): Promise<void> {
    await Preferences.remove({ key: CURRENT_LOGIN_USER_ID })
  },

  /** Whether the device's current user is `id`: another tab may have signed someone else in since. */
  async namesUser(id: string | undefined): Promise<boolean> {
    return id !== undefined && (await LoginUserPreferencesUtil.getUserId()) === id
  },
}
