import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { log } from '../base/log'
import { notificationPermission, openAppSettings } from '../platform/permissions'

export const NotificationPermissionHelper = {
  async checkNotificationPermission(): Promise<void> {
    if ((await notificationPermission.status()) === 'granted') {
      log.d('NotificationPermissionHelper，通知权限已开启')
      return
    }
    if ((await notificationPermission.request()) === 'granted') {
      log.d('✅ 用户授权了通知权限')
      return
    }
    log.d('❌ 用户拒绝了通知权限')
    const choice = await showConfirmDialog({
      title: '通知权限',
      message: '应用需要通知权限来接收推送消息，是否前往开启？',
      cancelButtonText: '取消',
      confirmButtonText: '去设置',
    }).then(() => 'settings', () => 'cancel')
    if (choice === 'settings') await openAppSettings()
  },
}
