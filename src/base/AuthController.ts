import { ref, shallowRef } from 'vue'
import type { ObjectStore } from '../db/ObjectStore'
import type { UserBox } from '../db/UserBox'
import type { UserEntity } from '../model/UserEntity'
import { pushService } from '../platform/push'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { OPEN_PUSH, PRIVACY_AGREED, SharedPreferencesUtil } from '../util/SharedPreferencesUtil'
import { log } from './log'
import { navigation } from './navigation'
import { overlay } from './overlay'

/** The session: token, tenant and user of the current login, and the two stored flags. */
export class AuthController {
  readonly accessToken = ref<string | undefined>()
  readonly tenantId = ref<string | undefined>()
  readonly currentUser = shallowRef<UserEntity | undefined>()
  readonly isAgreePrivacy = ref(false)
  readonly openPush = ref(true)
  readonly userBox: UserBox

  constructor(store: ObjectStore) {
    this.userBox = store.userBox
  }

  async init(): Promise<void> {
    this.isAgreePrivacy.value = (await SharedPreferencesUtil.getBool(PRIVACY_AGREED)) ?? false
    this.openPush.value = (await SharedPreferencesUtil.getBool(OPEN_PUSH)) ?? true
  }

  async isLogin(): Promise<boolean> {
    if (this.currentUser.value && this.accessToken.value !== undefined) return true
    const user = await this.userBox.getLoginUser()
    if (!user || user.accessToken === undefined) return false
    this.currentUser.value = user
    this.accessToken.value = user.accessToken
    this.tenantId.value = user.tenantId
    return true
  }

  async onLogout(): Promise<void> {
    this.accessToken.value = undefined
    this.currentUser.value = undefined
    this.tenantId.value = undefined
    await LoginUserPreferencesUtil.removeUserId()
    await this.setIsAgreePrivacy(false)
    const route = navigation.currentRoute()
    log.d('AuthController onLogout: user logged out, access token cleared, route=', route ?? 'null')
    if (route !== '/login') await navigation.offAllNamed('/login')
    overlay.toast('已退出登陆', { position: 'top' })
  }

  async setIsAgreePrivacy(value: boolean): Promise<void> {
    await SharedPreferencesUtil.setBool(PRIVACY_AGREED, value)
    this.isAgreePrivacy.value = value
  }

  async setOpenPush(value: boolean): Promise<void> {
    try {
      await SharedPreferencesUtil.setBool(OPEN_PUSH, value)
      await (value ? pushService.turnOn() : pushService.turnOff())
      this.openPush.value = value
    } catch (error) {
      log.e('AuthController setOpenPush failed', error)
    }
  }
}
