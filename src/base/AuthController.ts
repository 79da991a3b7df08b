import { ref, shallowRef } from 'vue'
import type { ObjectStore } from '../db/ObjectStore'
import type { OutboxStore } from '../db/OutboxStore'
import { keptOwner, type KeptReplies } from '../db/KeptReplies'
import type { UserBox } from '../db/UserBox'
import { isUnconfirmed } from '../http/bookingAnswer'
import type { UserEntity } from '../model/UserEntity'
import { networkState } from '../net/networkState'
import { outboxLossText } from '../outbox/outboxTexts'
import { pushClient, pushService } from '../platform/push'
import { newIdempotencyKey } from '../util/idempotencyKey'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { OPEN_PUSH, PRIVACY_AGREED, SharedPreferencesUtil } from '../util/SharedPreferencesUtil'
import { StringCheck } from './checks'
import { log } from './log'
import { navigation } from './navigation'
import { locator } from './registry'
import { sessionEndHooks } from './sessionEndHooks'

/**
 * What signing in and out uses beyond the session: the calls and the overlay load after the splash, which needs
 * only the session.
 */
async function accountServices() {
  const [{ ApiService }, { overlay }] = await Promise.all([import('../http/ApiService'), import('./overlay')])
  return { ApiService, overlay }
}

/** The session: token, tenant and user of the current login, and the two stored flags. */
export class AuthController {
  readonly accessToken = ref<string | undefined>()
  readonly tenantId = ref<string | undefined>()
  readonly currentUser = shallowRef<UserEntity | undefined>()
  readonly isAgreePrivacy = ref(false)
  readonly openPush = ref(true)
  readonly userBox: UserBox
  private readonly _keptReplies: KeptReplies
  private _ending: Promise<void> | undefined
  private readonly _outbox: OutboxStore
  /** Tokens of sign-outs the back end has not heard of yet; kept in memory only, never on the device. */
  private readonly _unsentLogouts = new Set<string>()
  private _stopLogoutRetry: (() => void) | undefined
  /** The key of a deletion whose answer never came: the next try repeats it, and is answered as it was. */
  private _logoffKey: string | undefined

  constructor(store: ObjectStore) {
    this.userBox = store.userBox
    this._keptReplies = store.keptReplies
    this._outbox = store.outbox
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

  /**
   * The session ended (also when the back end ended it): its token is gone from the device; queued movements stay
   * for this user's next sign-in, and the app's other parts end their share of it. Only this tab's session ends: when
   * another tab has signed in since (another user, or this one anew), the device's current user, its token and the
   * agreement stay with that session.
   */
  onLogout(): Promise<void> {
    // A sign-out and a request refused on its way both end the session: it ends once, onto one login screen.
    this._ending ??= this._endSession().finally(() => {
      this._ending = undefined
    })
    return this._ending
  }

  private async _endSession(): Promise<void> {
    const { overlay } = await accountServices()
    await sessionEndHooks.run('ended')
    const userId = this.currentUser.value?.userId
    const held = StringCheck.isNotNullOrEmpty(userId) && (await this.userBox.forgetSession(userId, this.accessToken.value))
    const deviceSession = held && (await LoginUserPreferencesUtil.namesUser(userId))
    await this._forgetKeptReads()
    this.accessToken.value = undefined
    this.currentUser.value = undefined
    this.tenantId.value = undefined
    if (deviceSession) {
      await LoginUserPreferencesUtil.removeUserId()
      await this.setIsAgreePrivacy(false)
    }
    const route = navigation.currentRoute()
    log.d('AuthController onLogout: user logged out, access token cleared, route=', route ?? 'null')
    if (route !== '/login') await navigation.offAllNamed('/login')
    overlay.toast('已退出登录', { position: 'top' })
  }

  /** Starts a session from a token reply's user record and opens the home screen. */
  async login(user: UserEntity): Promise<void> {
    if (!StringCheck.isNotNullOrEmpty(user.accessToken) || !StringCheck.isNotNullOrEmpty(user.userId)) return
    const { ApiService } = await accountServices()
    this.accessToken.value = user.accessToken
    this.tenantId.value = user.tenantId
    await this.userBox.saveUser(user)
    await LoginUserPreferencesUtil.setUserId(user.userId)
    const pushId = pushClient.id
    // The binding runs alongside the navigation; its outcome does not matter to the session.
    if (StringCheck.isNotNullOrEmpty(pushId)) void locator.get(ApiService).bindPushDevice(pushId)
    this.currentUser.value = user
    await navigation.offAllNamed('/home')
  }

  /**
   * Ends the session with the back end's knowledge; a request that does not reach the back end still ends it here
   * and is sent again when the network returns. With movements not yet synced it asks first, since signing out
   * deletes them; they go only once their send has stopped, so nothing of them goes out after this.
   */
  async logout(): Promise<void> {
    if (!(await this._outboxMayGo())) return
    const { ApiService, overlay } = await accountServices()
    const token = this.accessToken.value
    // Before the loading overlay: the aborted requests of the outbox's send would dismiss it.
    await sessionEndHooks.run('signingOut')
    overlay.showLoading()
    try {
      const reply = await locator.get(ApiService).logout()
      if (reply.code !== 200 && StringCheck.isNotNullOrEmpty(token)) this._rememberLogout(token)
    } finally {
      overlay.dismiss()
    }
    await this.onLogout()
  }

  private _rememberLogout(token: string): void {
    this._unsentLogouts.add(token)
    this._stopLogoutRetry ??= networkState.onReconnect(() => void this._sendUnsentLogouts())
  }

  private async _sendUnsentLogouts(): Promise<void> {
    const { ApiService } = await accountServices()
    for (const accessToken of [...this._unsentLogouts]) {
      const reply = await locator.get(ApiService).logout({ accessToken })
      if (reply.code === 200) this._unsentLogouts.delete(accessToken)
    }
    if (this._unsentLogouts.size > 0) return
    this._stopLogoutRetry?.()
    this._stopLogoutRetry = undefined
  }

  /** Whether signing out may delete the outbox: it is empty, or the user says so. */
  private async _outboxMayGo(): Promise<boolean> {
    const [{ stockOutbox }, { overlay }] = await Promise.all([import('../outbox/stockOutbox'), import('./overlay')])
    await stockOutbox.refresh()
    const count = stockOutbox.unsynced.value
    if (count === 0) return true
    const turn = overlay.takeTurn()
    await turn.granted
    try {
      return await overlay.confirm({
        title: '退出登录',
        message: outboxLossText(count, '退出'),
        cancelText: '取消',
        confirmText: '确定退出',
        confirmAction: async () => undefined,
      })
    } finally {
      turn.release()
    }
  }

  /**
   * Deletes the account at the back end and forgets its stored record, its outbox and what it kept; the agreement
   * stays. The account is the one signed in when asked: a request that the deletion refused meanwhile may have
   * ended the session here already.
   */
  async logoff(): Promise<void> {
    const { ApiService, overlay } = await accountServices()
    const userId = this.currentUser.value?.userId
    const owner = keptOwner(this.tenantId.value, userId)
    overlay.showLoading()
    try {
      this._logoffKey ??= newIdempotencyKey()
      const reply = await locator.get(ApiService).logoff(this._logoffKey)
      if (reply.code !== 200) {
        if (!isUnconfirmed(reply.code)) this._logoffKey = undefined
        overlay.error('注销账号失败')
        return
      }
      this._logoffKey = undefined
      const deviceSession = await LoginUserPreferencesUtil.namesUser(userId)
      if (StringCheck.isNotNullOrEmpty(userId)) await this.userBox.removeUserByUserId(userId)
      await sessionEndHooks.run('accountDeleted')
      // Also what the outbox holds for the owner when it never started in this run.
      if (owner) await Promise.all([this._outbox.removeOwner(owner), this._keptReplies.removeOwner(owner)])
      this.accessToken.value = undefined
      this.currentUser.value = undefined
      this.tenantId.value = undefined
      if (deviceSession) void LoginUserPreferencesUtil.removeUserId()
      if (navigation.currentRoute() !== '/login') await navigation.offAllNamed('/login')
      overlay.toast('账号已注销！')
    } finally {
      overlay.dismiss()
    }
  }

  /** What the screens kept of this user's data goes with the session. */
  private async _forgetKeptReads(): Promise<void> {
    const owner = keptOwner(this.tenantId.value, this.currentUser.value?.userId)
    if (owner) await this._keptReplies.removeOwner(owner)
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
