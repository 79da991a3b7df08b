// Permissions and the app's page in the system settings. On the phone the "AppSettings" plugin answers from the
// Android permission state; in a browser the Notification and Permissions APIs do.
import { registerPlugin } from '@capacitor/core'
import { isNative } from './runtime'

export type PermissionState = 'granted' | 'denied' | 'prompt'

type NativePermissionState = PermissionState | 'prompt-with-rationale'

interface NativePermissionStates {
  notifications: NativePermissionState
  microphone: NativePermissionState
}

interface AppSettingsPlugin {
  checkPermissions(): Promise<NativePermissionStates>
  requestPermissions(options: { permissions: ['notifications'] }): Promise<NativePermissionStates>
  openAppSettings(): Promise<{ opened: boolean }>
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings')

function fromBrowser(answer: NotificationPermission): PermissionState {
  return answer === 'default' ? 'prompt' : answer
}

/** A permission the system would ask again with an explanation has simply not been given yet. */
function fromNative(state: NativePermissionState): PermissionState {
  return state === 'prompt-with-rationale' ? 'prompt' : state
}

export const notificationPermission = {
  async status(): Promise<PermissionState> {
    if (isNative) return fromNative((await AppSettings.checkPermissions()).notifications)
    return typeof Notification === 'undefined' ? 'denied' : fromBrowser(Notification.permission)
  },

  async request(): Promise<PermissionState> {
    if (isNative) return fromNative((await AppSettings.requestPermissions({ permissions: ['notifications'] })).notifications)
    return typeof Notification === 'undefined' ? 'denied' : fromBrowser(await Notification.requestPermission())
  },
}

/** Opens the app's page in the system settings; false where the platform has none (a browser). */
export async function openAppSettings(): Promise<boolean> {
  if (isNative) return (await AppSettings.openAppSettings()).opened
  return false
}

/**
 * The microphone; in a browser a refusal is remembered, so "denied" stays until the site settings change it. On the
 * phone the web view cannot tell the state, so the Android permission does; asking goes through getUserMedia there
 * too, which makes the shell ask for the Android permission.
 */
export const microphonePermission = {
  async status(): Promise<PermissionState> {
    if (isNative) return fromNative((await AppSettings.checkPermissions()).microphone)
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) return 'denied'
    try {
      const answer = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return answer.state
    } catch {
      return 'prompt'
    }
  },

  async request(): Promise<PermissionState> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) return 'denied'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      stream.getTracks().forEach((track) => track.stop())
      return 'granted'
    } catch {
      return 'denied'
    }
  },
}
