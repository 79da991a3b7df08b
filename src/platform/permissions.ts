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
  requestPermissions(options: { permissions: (keyof NativePermissionStates)[] }): Promise<NativePermissionStates>
  openAppSettings(): Promise<{ opened: boolean }>
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings')

function fromBrowser(answer: NotificationPermission): PermissionState {
  return answer === 'default' ? 'prompt' : answer
}

/**
 * A permission the system would ask again with an explanation has simply not been given yet; "denied" is Android's
 * "don't ask again", after which only the system settings can give it.
 */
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

/** The last getUserMedia outcome of this page, for browsers that cannot report the microphone permission. */
let microphoneOutcome: PermissionState = 'prompt'

async function browserMicrophoneState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
  } catch {
    return undefined
  }
}

/**
 * The microphone. `request` answers "granted", "prompt" for a refusal the system may ask again, or "denied" for a
 * refusal that stands (a browser's blocked site setting, Android's "don't ask again"). On the phone the Android
 * permission is asked through the AppSettings plugin, which keeps track of the refusals; the web view's own request
 * cannot tell a first refusal from a permanent one.
 */
export const microphonePermission = {
  async status(): Promise<PermissionState> {
    if (isNative) return fromNative((await AppSettings.checkPermissions()).microphone)
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) return 'denied'
    const reported = await browserMicrophoneState()
    // A grant the browser keeps only for this page, or cannot report at all, still holds until it is blocked.
    if (microphoneOutcome === 'granted' && reported !== 'denied') return 'granted'
    return reported ?? microphoneOutcome
  },

  async request(): Promise<PermissionState> {
    if (isNative) return fromNative((await AppSettings.requestPermissions({ permissions: ['microphone'] })).microphone)
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) return 'denied'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      stream.getTracks().forEach((track) => track.stop())
      microphoneOutcome = 'granted'
    } catch {
      microphoneOutcome = (await browserMicrophoneState()) ?? 'denied'
    }
    return microphoneOutcome
  },
}
