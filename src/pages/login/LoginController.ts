/*
 * Holds the state of the sign-in form and takes a sign-in from the button press to a stored
 * session. On start it copies tenant and account from the last stored user and then chooses the
 * input to focus. A sign-in passes the agreement, the form check and the token request in that
 * order, and the first one that fails ends it. Closing the screen sets a flag that makes a reply
 * arriving later be dropped.
 */
import { ref } from 'vue'
import { AppInfoController } from '../../base/AppInfoController'
import { AuthController } from '../../base/AuthController'
import { StringCheck } from '../../base/checks'
import { log } from '../../base/log'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers, locator, type Controller } from '../../base/registry'
import { ObjectStore } from '../../db/ObjectStore'
import { ApiService } from '../../http/ApiService'
import { LoginUserPreferencesUtil } from '../../util/LoginUserPreferencesUtil'
import { AGREEMENT_REQUIRED, LOGIN_FAILED, USER_DATA_ERROR } from './messages'

/** Field that takes the input focus once the stored user is read. */
export const AutoFocus = { tenant: 0, account: 1, password: 2, none: 3 } as const
/**
 * The union 0 | 1 | 2 | 3, derived from the constant above so that the two cannot drift apart.
 */
export type AutoFocus = (typeof AutoFocus)[keyof typeof AutoFocus]

export class LoginController implements Controller {
  readonly tenant = ref('')
  readonly account = ref('')
  readonly password = ref('')
  readonly passwordShown = ref(false)
  /**
   * Stays at none until the stored user has been read, so the focus is not placed before the
   * inputs are filled.
   */
  readonly autoFocus = ref<AutoFocus>(AutoFocus.none)
  /** The agreement row draws its own tick; the screen only needs the value when "登录" is pressed. */
  agreed = false

  readonly appInfo = controllers.find(AppInfoController)
  private readonly _auth = locator.get(AuthController)
  private readonly _api = locator.get(ApiService)
  private readonly _userBox = locator.get(ObjectStore).userBox
  private _closed = false

  onInit(): void {
    void this._fillFromLastUser()
  }

  onClose(): void {
    this._closed = true
  }

  togglePasswordShown(): void {
    this.passwordShown.value = !this.passwordShown.value
  }

  /** "登录": agreement first, then the form, then the token request. */
  async login(validateForm: () => Promise<boolean>): Promise<void> {
    if (!this.agreed) {
      overlay.toast(AGREEMENT_REQUIRED, { position: 'top' })
      return
    }
    if (!(await validateForm())) return
    // Shown after validation, so a rejected form does not flash the overlay; from here on the
    // finally block takes it down on every path.
    overlay.showLoading()
    try {
      await this._requestToken()
    } catch (error) {
      log.e('login failed', error)
      overlay.error(LOGIN_FAILED)
    } finally {
      overlay.dismiss()
    }
  }

  openConsult(): void {
    void navigation.toNamed('/ConsultPage')
  }

  openAgreement(title: string, url: string): void {
    void navigation.toNamed('/webView', { title, url, needAuth: false })
  }

  private async _requestToken(): Promise<void> {
    const reply = await this._api.login(this.tenant.value, this.account.value, this.password.value)
    log.d('login=', reply.toJson())
    // Has to precede the checks below: a reply for a closed screen must neither show an error nor
    // start a session.
    if (this._closed) return
    if (reply.code !== 200) {
      overlay.error(reply.msg)
      return
    }
    const info = reply.data
    // A reply without a user id or without a token cannot start a session; saying "登录成功" then would be false.
    if (!info || !StringCheck.isNotNullOrEmpty(info.userId) || !StringCheck.isNotNullOrEmpty(info.accessToken)) {
      overlay.error(USER_DATA_ERROR)
      return
    }
    // Both writes are awaited, so a failure in either reaches the catch in login() and the
    // greeting is skipped.
    await LoginUserPreferencesUtil.setUserId(info.userId)
    log.d('accountInfo=', info.toJson())
    await this._auth.login(info.toUserEntity())
    // Greets with the first of the three names that is not null or undefined: without realName and
    // nickName, account "admin" gives 【admin】.
    overlay.toast(`登录成功，欢迎【${info.realName ?? info.nickName ?? info.account ?? ''}】`, { position: 'top' })
  }

  private async _fillFromLastUser(): Promise<void> {
    const user = await this._userBox.getLastLoginUser()
    if (user) {
      this.tenant.value = user.tenantId ?? ''
      this.account.value = user.account ?? ''
    }
    // Runs after the fill because it reads the filled values: a user with tenant "100001" and no
    // account gives 1, the account input. Without a stored user it gives 0.
    this.autoFocus.value = this._firstEmptyField()
    log.d('_autoFocus=', this.autoFocus.value)
  }

  private _firstEmptyField(): AutoFocus {
    if (this.tenant.value === '') return AutoFocus.tenant
    if (this.account.value === '') return AutoFocus.account
    // The password is not filled from the stored user, so text here was typed during the read;
    // moving the focus would interrupt the typing.
    if (this.password.value !== '') return AutoFocus.none
    return AutoFocus.password
  }
}
