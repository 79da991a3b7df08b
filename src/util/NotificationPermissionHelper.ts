import { log } from '../base/log'
import { overlay } from '../base/overlay'
import { notificationPermission, openAppSettings } from '../platform/permissions'

/** A browser that blocks the site's notifications answers at once, without asking the user. */
export const BROWSER_BLOCKED_TEXT = '浏览器已阻止本网站的通知，请在浏览器的网站设置中允许通知'

type SettingsOutcome = 'opened' | 'granted' | 'blocked' | 'asked'

/** The app's page in the system settings; a browser has none, so there the browser itself is asked. */
async function openSettings(): Promise<SettingsOutcome> {
  if (await openAppSettings()) return 'opened'
  const answer = await notificationPermission.request()
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'blocked' : 'asked'
}

export const NotificationPermissionHelper = {
  async checkNotificationPermission(): Promise<void> {
    if ((await notificationPermission.status()) === 'granted') {
      log.d('NotificationPermissionHelper，通知权限已开启')
      return
    }
    // The system's request and the dialog are pop-ups: they wait until the screen is free, and hold it together.
    const turn = overlay.takeTurn()
    await turn.granted
    try {
      if ((await notificationPermission.request()) === 'granted') {
        log.d('✅ 用户授权了通知权限')
        return
      }
      log.d('❌ 用户拒绝了通知权限')
      let outcome: SettingsOutcome | undefined
      await overlay.confirm({
        title: '通知权限',
        message: '应用需要通知权限来接收推送消息，是否前往开启？',
        cancelText: '取消',
        confirmText: '去设置',
        confirmAction: async () => {
          outcome = await openSettings()
        },
      })
      if (outcome === 'granted') log.d('✅ 用户授权了通知权限')
      if (outcome === 'blocked') overlay.toast(BROWSER_BLOCKED_TEXT)
    } finally {
      turn.release()
    }
  },
}
