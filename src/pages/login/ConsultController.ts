import { ref } from 'vue'
import { AppInfoController } from '../../base/AppInfoController'
import { log } from '../../base/log'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers, locator, type Controller } from '../../base/registry'
import { ApiService } from '../../http/ApiService'
import { AGREEMENT_REQUIRED } from './messages'

export class ConsultController implements Controller {
  readonly name = ref('')
  readonly phone = ref('')
  readonly successShown = ref(false)
  /** The agreement row draws its own tick; the screen only needs the value when "注册" is pressed. */
  agreed = false

  readonly appInfo = controllers.find(AppInfoController)
  private readonly _api = locator.get(ApiService)
  private _closed = false

  onClose(): void {
    this._closed = true
  }

  /** "注册": agreement first, then the form, then the request. */
  async submit(validateForm: () => Promise<boolean>): Promise<void> {
    if (!this.agreed) {
      overlay.toast(AGREEMENT_REQUIRED, { position: 'top' })
      return
    }
    if (!(await validateForm())) return
    overlay.showLoading()
    try {
      const reply = await this._api.submitConsult(this.name.value, this.phone.value)
      log.d('submitConsult=', reply.toJson())
      if (this._closed) return
      overlay.dismiss()
      if (reply.code === 200) this.successShown.value = true
      else overlay.error(reply.msg)
    } finally {
      overlay.dismiss()
    }
  }

  /** "确定" of the success dialog: the login screen becomes the only screen. */
  async backToLogin(): Promise<void> {
    this.successShown.value = false
    await navigation.offAllNamed('/login')
  }

  openAgreement(title: string, url: string): void {
    void navigation.toNamed('/webView', { title, url, needAuth: false })
  }
}
