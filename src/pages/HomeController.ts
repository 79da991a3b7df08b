import { computed, ref, shallowRef, type WatchStopHandle } from 'vue'
import { AppRoutes } from '../base/AppRoutes'
import { AuthController } from '../base/AuthController'
import { isJsonObject } from '../model/jsonReader'
import { everAndInitial } from '../base/checks'
import { log } from '../base/log'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { locator, type Controller } from '../base/registry'
import { readKept } from '../db/keptRead'
import { keptPlace } from './custom/keptPlace'
import { isWorthReloading, shownStateOf, type ShownState } from './custom/shownState'
import { networkState } from '../net/networkState'
import { ApiService } from '../http/ApiService'
import type { AppUpdateData } from '../model/response/AppUpdateData'
import { homeMenuConfigListFromJson, type HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { MessageListResponse, type Records } from '../model/response/MessageListResponse'
import { LatestRequest } from '../util/latestRequest'
import { TODAY_TASKS_ROUTE, TodayTasks } from './home/TodayTasks'
import { taskReminders } from './task/taskReminders'
import { messageReads } from './message/messageReads'

/** Where a message without a screen of its own is read. */
const MESSAGE_DETAIL_ROUTE = '/MessageDetailPage'

/** Start-up loads after a new token: menu, then the AI flag, messages and the version check, spaced like this. */
export const MENU_TO_AI_FLAG_MS = 500
export const AI_FLAG_TO_MESSAGES_MS = 500
export const MESSAGES_TO_VERSION_CHECK_MS = 1000

/** Menu entries that only switch features on and never show in the grid. */
const ASSISTANT_MENU_PATH = '/assistant'
const APP_UPDATE_MENU_PATH = '/appUpdatePage'

export const UNSUPPORTED_FEATURE_TEXT = 'APP当前版本不支持此功能！'
export const NO_ASSISTANT_TEXT = '该租户暂未开通智能助手服务'

const MENU_ACTION_ROUTE = 0
const MENU_ACTION_REMARK = 1

function isRegisteredRoute(name: string): boolean {
  return AppRoutes.routes.some((route) => route.path === name)
}

/** The screen a menu entry opens, if it opens one this version has. */
function screenOf(entry: HomeMenuConfig): string | undefined {
  return entry.action === MENU_ACTION_ROUTE && entry.path !== undefined && isRegisteredRoute(entry.path) ? entry.path : undefined
}

/** Data of the home screen: menu, messages, AI entry and the latest version. Reloads whenever the token changes. */
export class HomeController implements Controller {
  readonly selectPageIndex = ref(0)
  isUpdateSheetShown = false
  readonly messageList = shallowRef<readonly Records[]>([])
  readonly menuList = shallowRef<readonly HomeMenuConfig[]>([])
  readonly hasAssistantMenu = ref(false)
  readonly hasAppUpdateMenu = ref(false)
  readonly showAi = ref(false)
  /** Whether the AI entry's flag has been answered (or has failed) since sign-in: until then the header's height is open. */
  readonly aiFlagKnown = ref(false)
  readonly appUpdateData = shallowRef<AppUpdateData | undefined>()
  /** Whether the grid and the message card show fresh data, kept data or a failure. */
  readonly menuState = shallowRef<ShownState>({ kind: 'loading' })
  readonly messageState = shallowRef<ShownState>({ kind: 'loading' })
  /** A care worker's 今日任务 card. */
  readonly todayTasks = new TodayTasks()
  /** The screens a tap on home opens: the today card's, then the menu's, in its order. */
  readonly screenPaths = computed(() => [
    ...(this.todayTasks.shown.value ? [TODAY_TASKS_ROUTE] : []),
    ...this.menuList.value.flatMap((entry) => screenOf(entry) ?? []),
  ])

  private _apiService!: ApiService
  private _authController!: AuthController
  /** One per call: a reply for an older token or an older refresh is dropped. */
  private readonly _menuLoad = new LatestRequest()
  private readonly _aiFlagLoad = new LatestRequest()
  private readonly _messageLoad = new LatestRequest()
  private readonly _updateLoad = new LatestRequest()
  private _stopTokenWatch: WatchStopHandle | undefined
  /** Bumped by every token change and on close, so a spaced sequence of an old token stops starting loads. */
  private _generation = 0
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>()
  private _stopDeviceBack: (() => void) | undefined

  onInit(): void {
    this._authController = locator.get(AuthController)
    this._apiService = locator.get(ApiService)
    // Her reminders follow every fresh load of her day.
    this.todayTasks.onFreshDay((rows) => void taskReminders.plan(this._authController.currentUser.value, rows))
    this._stopTokenWatch = everAndInitial(this._authController.accessToken, (token) => this._onToken(token))
    this._stopDeviceBack = networkState.onDeviceBack(() => void this._reloadWhatFailed())
  }

  onClose(): void {
    this._stopTokenWatch?.()
    this._stopDeviceBack?.()
    this._generation++
    this._cancelReplies()
    for (const timer of this._timers) clearTimeout(timer)
    this._timers.clear()
  }

  private _onToken(token: string | undefined): void {
    const generation = ++this._generation
    this._cancelReplies()
    this.menuState.value = { kind: 'loading' }
    this.messageState.value = { kind: 'loading' }
    if (token === undefined) {
      this.messageList.value = []
      this.menuList.value = []
      this.todayTasks.clear()
      this.aiFlagKnown.value = false
      return
    }
    void this._spacedLoads(generation)
  }

  private async _spacedLoads(generation: number): Promise<void> {
    const steps: [() => Promise<unknown>, number][] = [
      [() => this.loadMainMenuData(), MENU_TO_AI_FLAG_MS],
      [() => this.loadTodayTasks(), 0],
      [() => this.loadAiShowConfig(), AI_FLAG_TO_MESSAGES_MS],
      [() => this.getMessage(), MESSAGES_TO_VERSION_CHECK_MS],
      [() => this.checkAppUpdate(), 0],
    ]
    for (const [load, pause] of steps) {
      if (generation !== this._generation) return
      void load()
      if (pause > 0) await this._wait(pause)
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer)
        resolve()
      }, ms)
      this._timers.add(timer)
    })
  }

  private _cancelReplies(): void {
    for (const load of [this._menuLoad, this._aiFlagLoad, this._messageLoad, this._updateLoad]) load.cancel()
  }

  async loadMainMenuData(): Promise<void> {
    const place = keptPlace('home.menu', (entries: readonly HomeMenuConfig[]) => entries.map((entry) => entry.toJson()), homeMenuConfigListFromJson)
    // A section that shows a failure shows that it is trying again; kept or fresh data stays in view meanwhile.
    if (this.menuState.value.kind === 'failed') this.menuState.value = { kind: 'loading' }
    const reply = await this._menuLoad.run(() => readKept(() => this._apiService.loadMainMenuData(), (data) => data ?? [], place))
    if (reply.stale) return
    const outcome = reply.value
    this.menuState.value = shownStateOf(outcome)
    if (outcome.kind === 'failed') return
    const entries = outcome.value
    this.hasAssistantMenu.value = entries.some((entry) => entry.path === ASSISTANT_MENU_PATH)
    this.hasAppUpdateMenu.value = entries.some((entry) => entry.path === APP_UPDATE_MENU_PATH)
    this.menuList.value = entries.filter((entry) => entry.path !== ASSISTANT_MENU_PATH && entry.path !== APP_UPDATE_MENU_PATH)
  }

  async loadAiShowConfig(): Promise<void> {
    const reply = await this._aiFlagLoad.run(() => this._apiService.loadAiShowConfig())
    if (reply.stale) return
    this.aiFlagKnown.value = true
    const response = reply.value
    log.d('loadAiShowConfig:response:', response.toJson())
    if (response.code !== 200) return
    log.d('loadAiShowConfig:data:', response.data ?? null)
    // The back end answers "not shown"; only an explicit false shows the entry.
    this.showAi.value = !(response.data ?? true)
  }

  async getMessage(): Promise<void> {
    const place = keptPlace('home.messages', (records: readonly Records[]) => new MessageListResponse({ records: [...records] }).toJson(),
      (raw) => MessageListResponse.fromJson(raw).records ?? [])
    if (this.messageState.value.kind === 'failed') this.messageState.value = { kind: 'loading' }
    const reply = await this._messageLoad.run(() => readKept(() => this._apiService.getMessage(), (data) => data?.records ?? [], place))
    if (reply.stale) return
    const outcome = reply.value
    this.messageState.value = shownStateOf(outcome)
    if (outcome.kind !== 'failed') this.messageList.value = outcome.value
  }

  loadTodayTasks(): Promise<void> {
    return this.todayTasks.load(this._apiService, this._authController.currentUser.value)
  }

  /** The back end's message when the check failed, otherwise nothing. */
  async checkAppUpdate(): Promise<string | undefined> {
    const reply = await this._updateLoad.run(() => this._apiService.checkAppUpdate())
    if (reply.stale) return undefined
    const response = reply.value
    log.d('checkAppUpdate:response:', response.toJson())
    if (response.code !== 200) return response.msg
    log.d('checkAppUpdate:data:', response.data?.toJson() ?? null)
    this.isUpdateSheetShown = false
    this.appUpdateData.value = response.data
    return undefined
  }

  /** Opens the update prompt once per successful check. */
  checkAndShowUpdate(openPrompt: (record: AppUpdateData) => void): void {
    const record = this.appUpdateData.value
    if (!record || this.isUpdateSheetShown) return
    this.isUpdateSheetShown = true
    openPrompt(record)
  }

  setSelectPageIndex(index: number): void {
    this.selectPageIndex.value = index
  }

  /** Back online: the sections that show kept data or a failure load again, so no old line outlives the outage. */
  private async _reloadWhatFailed(): Promise<void> {
    if (isWorthReloading(this.messageState.value)) await this.getMessage()
    if (isWorthReloading(this.menuState.value)) await this.loadMainMenuData()
    if (isWorthReloading(this.todayTasks.state.value)) await this.loadTodayTasks()
  }

  /** Pull to refresh: the three loads one after the other; the version check is not repeated. */
  async refresh(): Promise<void> {
    await this.getMessage()
    await this.loadMainMenuData()
    await this.loadAiShowConfig()
    await this.loadTodayTasks()
  }

  openMenu(entry: HomeMenuConfig): void {
    if (entry.action === MENU_ACTION_REMARK) {
      overlay.toast(entry.remark ?? '')
      return
    }
    if (entry.action !== MENU_ACTION_ROUTE) return
    const path = screenOf(entry)
    if (path === undefined) {
      overlay.toast(UNSUPPORTED_FEATURE_TEXT)
      return
    }
    void navigation.toNamed(path, this._menuArguments(entry))
  }

  private _menuArguments(entry: HomeMenuConfig): unknown {
    if (entry.remark === undefined || entry.remark === '') return undefined
    try {
      return JSON.parse(entry.remark) as unknown
    } catch (error) {
      // A remark that is no JSON still opens the screen, without arguments.
      log.e('HomeController menu remark is not JSON:', entry.path, entry.remark, error)
      return undefined
    }
  }

  /** A message that names a screen opens it; any other opens the message screen with its content. Either is read then. */
  openMessage(message: Records): void {
    void messageReads.markRead(message)
    const extras = message.extras
    let payload: unknown
    try {
      payload = typeof extras === 'string' ? JSON.parse(extras) : undefined
    } catch (error) {
      log.e('HomeController message extras is not JSON:', extras, error)
    }
    const relationUrl = isJsonObject(payload) ? payload.relationUrl : undefined
    if (!isJsonObject(payload) || typeof relationUrl !== 'string') {
      void navigation.toNamed(MESSAGE_DETAIL_ROUTE, { message })
      return
    }
    const data: Record<string, unknown> = isJsonObject(payload.data) ? { ...payload.data } : {}
    data.businessType = payload.businessType
    log.d('HomeController message pagePath=', relationUrl)
    log.d('HomeController message arguments=', data)
    if (!isRegisteredRoute(relationUrl)) {
      overlay.toast(UNSUPPORTED_FEATURE_TEXT)
      return
    }
    void navigation.toNamed(relationUrl, data)
  }

  openAi(): void {
    if (!this.showAi.value) return
    if (this.hasAssistantMenu.value) void navigation.toNamed('/chat')
    else overlay.toast(NO_ASSISTANT_TEXT)
  }
}
