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
