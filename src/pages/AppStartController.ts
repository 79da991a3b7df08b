import { ref } from 'vue'
import { AuthController } from '../base/AuthController'
import { log } from '../base/log'
import { navigation } from '../base/navigation'
import { controllers, locator, type Controller } from '../base/registry'
import { ObjectStore } from '../db/ObjectStore'
import { isJsonObject } from '../model/jsonReader'
import { listenAppLinks } from '../platform/appLinks'
import { crashReporter } from '../platform/crashReporter'
import { pushClient, pushService } from '../platform/push'

function nonEmptyScreen(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (window.innerWidth > 0 && window.innerHeight > 0 ? resolve() : requestAnimationFrame(check))
    check()
  })
}

/** Runs the start-up in two phases split by the privacy agreement. */
export class AppStartController implements Controller {
  readonly isInitialized = ref(false)
  pendingTask: (() => Promise<void>) | undefined
  /** Set by the home screen's first `executeAfterInitTask`; until then a route opened would be wiped by the splash. */
  private _homeUp = false
  private _afterPrivacy: Promise<void> | undefined

  onInit(): void {
    log.d('AppStartController,onInit')
  }

  /** The steps allowed before the user accepted the agreements: no device data, no network. */
  async initNoNeedPrivacy(): Promise<void> {
    await nonEmptyScreen()
    await this._initWebView()
    await this._setupLocator()
  }

  async _setupLocator(): Promise<void> {
    locator.register(ObjectStore, await ObjectStore.create())
    const auth = new AuthController(locator.get(ObjectStore))
    await auth.init()
    locator.register(AuthController, auth)
  }

  /** Remote debugging of web contents is a development-build switch only. */
  async _initWebView(): Promise<void> {
    log.d('web contents debugging', import.meta.env.DEV ? 'on' : 'off')
  }

  /** Runs once however often it is called: a double tap on "同意" must not install the push and app-link listeners twice. */
  initAfterPrivacy(): Promise<void> {
    this._afterPrivacy ??= this._runAfterPrivacy()
    return this._afterPrivacy
  }

  private async _runAfterPrivacy(): Promise<void> {
    await this._initApplicationGet()
    await this._initGetUi()
    this._initAppLinks()
    this.isInitialized.value = true
  }

  async _initApplicationGet(): Promise<void> {
    // The app's details, the client and the calls load during the splash's wait: the splash itself needs none.
    const [{ AppInfoController }, { HttpUtil }, { ApiService }, { appHttpEvents }] = await Promise.all([
      import('../base/AppInfoController'),
      import('../http/HttpUtil'),
      import('../http/ApiService'),
      import('../base/appHttpEvents'),
    ])
    controllers.put(new AppInfoController(), { permanent: true })
    const http = HttpUtil.instance
    await http.init(appHttpEvents(locator.get(AuthController)))
    locator.register(HttpUtil, http)
    locator.register(ApiService, new ApiService())
  }

  async _initGetUi(): Promise<void> {
    // Loaded here, not with the first screen, which needs none of the reminders' code.
    const { timedNotifications } = await import('../platform/timedNotifications')
    // A tapped task reminder opens its task like a push does, also when the tap started the app.
    timedNotifications.onTap((payload) => this._decodeAndHandle(payload, 'reminder'))
    // A kept session may end before home loads the reminders: by then they must have registered their session-end
    // step, or an earlier run's reminders would stay on the phone for whoever signs in next.
    if (await locator.get(AuthController).isLogin()) void import('./task/taskReminders')
    pushService.init({
      onReceiveClientId: (clientId) => {
        pushClient.id = clientId
        log.d('onReceiveClientId:', clientId)
      },
      onReceiveMessageData: (data) => {
        log.d('onReceiveMessageData', data)
        if (!('payload' in data)) return
        this._decodeAndHandle(data.payload, 'push')
      },
      onEvent: (name, data) => log.d(`${name}: `, data),
    })
  }

  _initAppLinks(): void {
    listenAppLinks((address) => {
      try {
        log.d('deeplink:appLinks:uri=', address.href)
        log.d('deeplink:appLinks:toString=', address.toString())
        log.d('deeplink:appLinks:path=', address.pathname)
        log.d('deeplink:appLinks:query=', address.search.replace(/^\?/, ''))
        log.d('deeplink:appLinks:data=', address.hash)
        const parameters = Object.fromEntries(address.searchParams)
        log.d('deeplink:appLinks:queryParameters=', parameters)
        if ('payload' in parameters) this._decodeAndHandle(parameters.payload, 'appLink')
      } catch (error) {
        log.e('deeplink:appLinks error', error)
      }
    })
  }

  /** A payload that is not a JSON object is logged, reported and dropped. */
  private _decodeAndHandle(raw: unknown, source: string): void {
    let payload: unknown
    try {
      payload = typeof raw === 'string' ? JSON.parse(raw) : raw
    } catch (error) {
      log.e(`${source} payload is not JSON:`, String(raw))
      crashReporter.report(error, `${source} payload`)
      return
    }
    void this._handlePayload(payload)
  }

  async _handlePayload(payload: unknown): Promise<void> {
    log.d('handlePayload', payload)
    if (!isJsonObject(payload)) {
      log.e('handlePayload exception:', payload)
      crashReporter.report(new TypeError('payload is not an object'), 'handlePayload')
      return
    }
    try {
      const data: Record<string, unknown> = isJsonObject(payload.data) ? { ...payload.data } : {}
      const relationUrl = payload.relationUrl
      data.businessType = payload.businessType
      log.d('handlePayload relationUrl=', relationUrl)
      log.d('handlePayload data=', data)
      if (typeof relationUrl !== 'string') throw new TypeError('relationUrl is not a route name')
      const route = () => this._payloadRoute(relationUrl, data)
      // Signed in but before home is up (a link that started the app, a push during the splash): the route waits for
      // home, which runs it. Nobody signed in: the login screen now, the route is dropped.
      if (this._homeUp || !(await locator.get(AuthController).isLogin())) await route()
      else this.pendingTask = route
    } catch (error) {
      log.e('handlePayload exception:', payload)
      crashReporter.report(error, 'handlePayload')
    }
  }

  async _payloadRoute(route: string, args: Record<string, unknown>): Promise<void> {
    if (await locator.get(AuthController).isLogin()) void navigation.toNamed(route, args)
    else await navigation.offAllNamed('/login')
  }

  executeAfterInitTask(): void {
    this._homeUp = true
    const task = this.pendingTask
    this.pendingTask = undefined
    if (task) void task()
  }
}
