// Notifications the device shows at a set time. On the phone the LocalNotifications plugin hands them to the
// system's alarms, so they come with the app closed too; in a browser they are timers of the open page, shown
// through the service worker's notification when the site may notify, else by the page itself (`showInPage`).
import { LocalNotifications, type DeliveredNotificationSchema, type LocalNotificationSchema } from '@capacitor/local-notifications'
import { isNative } from './runtime'

export interface TimedNotification {
  /** Fits a Java int: the plugin refuses anything else. */
  id: number
  /** When it shows. */
  time: Date
  title: string
  body: string
  /** What a tap opens, as a push payload's JSON text. */
  payload: string
}

/** Ours among the phone's notifications: the pending ones by this extra, the delivered ones by this group. */
const KIND = 'timedNotification'
const GROUP = 'velora-reminders'

type TapListener = (payload: string) => void
type InPageShower = (notification: TimedNotification) => void

/** How close to its time a notification comes: to the minute, possibly later (system's choice), or while the page is open. */
export type Timeliness = 'exact' | 'inexact' | 'pageOpen'

interface Side {
  replaceWith(list: readonly TimedNotification[]): Promise<void>
  cancelAll(): Promise<void>
  onTap(listener: TapListener): void
  timeliness(): Promise<Timeliness>
  askForExact(): Promise<Timeliness>
}

const exactness = (answer: { exact_alarm: string }): Timeliness => (answer.exact_alarm === 'granted' ? 'exact' : 'inexact')

const native: Side = {
  async replaceWith(list) {
    await native.cancelAll()
    if (list.length === 0) return
    await LocalNotifications.schedule({
      notifications: list.map((notification): LocalNotificationSchema => ({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        group: GROUP,
        // Through Doze too; exact only where the system allows this app exact alarms (see the README).
        schedule: { at: notification.time, allowWhileIdle: true },
        extra: { kind: KIND, payload: notification.payload },
      })),
    })
  },

  async cancelAll() {
    const { notifications: pending } = await LocalNotifications.getPending()
    const ours = pending.filter((notification) => (notification.extra as { kind?: unknown } | undefined)?.kind === KIND)
    // The plugin refuses an empty list.
    if (ours.length > 0) await LocalNotifications.cancel({ notifications: ours.map(({ id }) => ({ id })) })
    const { notifications: delivered } = await LocalNotifications.getDeliveredNotifications()
    const shown = delivered.filter((notification: DeliveredNotificationSchema) => notification.group === GROUP)
    if (shown.length > 0) await LocalNotifications.removeDeliveredNotifications({ notifications: shown })
  },

  onTap(listener) {
    // The plugin keeps the tap that started the app until a listener comes.
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { kind?: unknown; payload?: unknown } | undefined
      if (extra?.kind === KIND && typeof extra.payload === 'string') listener(extra.payload)
    })
  },

  // Android 12+ gives exact alarms only to an app the person allowed them ("闹钟和提醒"); before 12 always.
  async timeliness() {
    return exactness(await LocalNotifications.checkExactNotificationSetting())
  },

  async askForExact() {
    return exactness(await LocalNotifications.changeExactNotificationSetting())
  },
}

const timers = new Map<number, ReturnType<typeof setTimeout>>()
let showInPage: InPageShower = () => undefined

/** The service worker's registration when the site may notify; none in a development build or without a worker. */
async function workerThatMayNotify(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined
  return navigator.serviceWorker.getRegistration()
}

async function showInBrowser(notification: TimedNotification): Promise<void> {
  const worker = await workerThatMayNotify().catch(() => undefined)
  if (!worker) {
    showInPage(notification)
    return
  }
  await worker.showNotification(notification.title, { body: notification.body, tag: `${KIND}:${notification.id}`, data: { payload: notification.payload } })
}

const browser: Side = {
  async replaceWith(list) {
    await browser.cancelAll()
    const now = Date.now()
    for (const notification of list) {
      const timer = setTimeout(() => {
        timers.delete(notification.id)
        void showInBrowser(notification)
      }, Math.max(notification.time.getTime() - now, 0))
      timers.set(notification.id, timer)
    }
  },

  async cancelAll() {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
    const worker = await workerThatMayNotify().catch(() => undefined)
    const shown = (await worker?.getNotifications()) ?? []
    for (const notification of shown) if (notification.tag.startsWith(`${KIND}:`)) notification.close()
  },

  // A browser notification is only shown; the page itself is where the reminder's task is opened.
  onTap() {},

  timeliness: async () => 'pageOpen',
  askForExact: async () => 'pageOpen',
}

const side = isNative ? native : browser

export const timedNotifications = {
  /** Every notification of ours still to come (and any shown) gives way to these. */
  replaceWith: (list: readonly TimedNotification[]) => side.replaceWith(list),
  /** None of ours stays scheduled or shown. */
  cancelAll: () => side.cancelAll(),
  /** A tap on one of ours on the phone, also the tap that started the app. */
  onTap: (listener: TapListener) => side.onTap(listener),
  timeliness: () => side.timeliness(),
  /** Opens the system's page for exact alarms; answers what holds when the person comes back. */
  askForExact: () => side.askForExact(),
  /** In a browser that may not notify, a notification that is due is shown by the page. */
  showInPageWith(shower: InPageShower): void {
    showInPage = shower
  },
}
