// Permissions and the app's page in the system settings.
export type PermissionState = 'granted' | 'denied' | 'prompt'

function fromBrowser(answer: NotificationPermission): PermissionState {
  return answer === 'default' ? 'prompt' : answer
}

export const notificationPermission = {
  async status(): Promise<PermissionState> {
    return typeof Notification === 'undefined' ? 'denied' : fromBrowser(Notification.permission)
  },

  async request(): Promise<PermissionState> {
    return typeof Notification === 'undefined' ? 'denied' : fromBrowser(await Notification.requestPermission())
  },
}

/** Opens the app's page in the system settings; false where the platform has none (a browser). */
export async function openAppSettings(): Promise<boolean> {
  return false
}

/** The microphone; in a browser a refusal is remembered, so "denied" stays until the site settings change it. */
export const microphonePermission = {
  async status(): Promise<PermissionState> {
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
