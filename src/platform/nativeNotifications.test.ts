// The platform layer inside the Android shell, continued: task reminders as local notifications and the web view
// panel.
// The shell's fakes first: the modules below must load them in place of the plugins.
import { fakes, panel } from '../test/nativeShell'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timedNotifications } from './timedNotifications'
import { planReminders } from '../pages/task/taskReminders'
import { TaskHistoryRecord } from '../model/response/TaskHistoryRecordsData'
import type { WebViewController } from './webView/webView'
import WebViewFrame from './webView/WebViewFrame.vue'
import type { PanelEvent } from './webView/webViewPanel'

/**
 * The conditional type is there to spread over the union. Omit on the whole PanelEvent union would
 * keep just the keys its members share and lose fields such as value, url and kind; applied member
 * by member, it takes away id alone.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

describe('task reminders', () => {
  // Months count from 0, so this is 1 March 2026, 10:45 local time. With a lead of 10 minutes, the
  // task at 11:00 is due for its reminder at 10:50, five minutes ahead of NOW.
  const NOW = new Date(2026, 2, 1, 10, 45)
  const ON_10 = { enabled: true, leadMinutes: 10 } as const
  const task = (id: string, beginTime: string) => new TaskHistoryRecord({ id, beginTime, taskStatus: 0, projectName: '翻身', elderName: '王秀英' })
  const pendingBodies = () => [...fakes.notifications.pending.values()].map((notification) => notification.body)

  beforeEach(() => {
    // replaceWith rejects without this permission, so the tests start with it granted and the
    // refusal test takes it back.
    fakes.android.permissions.notifications = 'granted'
  })

  it('are handed to the phone\'s alarms through Doze, and a changed list replaces the earlier ones', async () => {
    await timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00'), task('5000000000004', '2026-03-01 14:30:00')], NOW, ON_10))
    expect(pendingBodies()).toEqual(['即将开始：翻身 · 王秀英 · 11:00', '即将开始：翻身 · 王秀英 · 14:30'])
    const [first] = fakes.notifications.pending.values()
    // The time is expected as an ISO string rather than a Date. allowWhileIdle is the plugin's
    // option that lets the alarm go off in Doze.
    expect(first.schedule).toEqual({ at: new Date(2026, 2, 1, 10, 50).toISOString(), allowWhileIdle: true })
    // The new plan drops the first task and moves the second from 14:30 to 15:00. A single pending
    // body proves that the earlier reminders were cancelled and not merely added to.
    await timedNotifications.replaceWith(planReminders([task('5000000000004', '2026-03-01 15:00:00')], NOW, ON_10))
    expect(pendingBodies()).toEqual(['即将开始：翻身 · 王秀英 · 15:00'])
  })

  it('all go when the session ends, the ones shown too, and nothing of another kind', async () => {
    await timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10))
    // A notification of another kind, put in after ours. Since the pending entries keep their
    // order of insertion, the first one read below is still our reminder.
    fakes.notifications.pending.set(77, { id: 77, title: 'other', body: '' })
    const [shown] = fakes.notifications.pending.values()
    // The delivered reminder borrows its group from the pending one, which marks it as ours. The
    // other has no group and has to survive cancelAll.
    fakes.notifications.delivered = [
      { id: 1, title: '任务提醒', body: '即将开始：翻身 · 王秀英 · 08:30', group: shown.group as string },
      { id: 2, title: 'other', body: '' },
    ]
    await timedNotifications.cancelAll()
    expect([...fakes.notifications.pending.keys()]).toEqual([77])
    expect(fakes.notifications.delivered.map(({ id }) => id)).toEqual([2])
  })

  it('with nothing of ours, clearing asks the plugin to cancel nothing (it refuses an empty list)', async () => {
    await timedNotifications.cancelAll()
    expect(fakes.LocalNotifications.cancel).not.toHaveBeenCalled()
    expect(fakes.LocalNotifications.removeDeliveredNotifications).not.toHaveBeenCalled()
  })

  it('are refused while the phone\'s notifications are off', async () => {
    fakes.android.permissions.notifications = 'denied'
    await expect(timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10))).rejects.toThrow('Notifications not enabled')
  })

  it('hand a tap on ours to the payload routing, also the tap that started the app', async () => {
    const [reminder] = planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10)
    // This tap is held before any listener exists, like one that started the app. The payload
    // travels in extra together with the kind.
    fakes.notifications.heldTaps.push({ actionId: 'tap', notification: { id: reminder.id, extra: { kind: 'timedNotification', payload: reminder.payload } } })
    const payloads: string[] = []
    timedNotifications.onTap((payload) => payloads.push(payload))
    // The held tap reaches the callback asynchronously, so the test waits for it instead of
    // checking right after onTap.
    await vi.waitFor(() => expect(payloads).toEqual([reminder.payload]))
    // A tap whose extra lacks our kind must be ignored, so the number of payloads stays at one.
    fakes.notifications.tapListeners.forEach((listener) => listener({ actionId: 'tap', notification: { id: 9, extra: { other: true } } }))
    expect(payloads).toHaveLength(1)
  })
})

describe('web view', () => {
  const URL_1 = 'http://127.0.0.1:9000/h5/?daily=2025-01-02#/applet?'
  const BACKEND = 'http://127.0.0.1:9000'
  // The frame's layout in CSS pixels. The tests move it by changing box.top, and the mocked
  // getBoundingClientRect reads it afresh on each call.
  const box = { left: 0, top: 100, width: 360, height: 500 }
  // What elementFromPoint reports on top of the frame's place; undefined means the frame itself is
  // uncovered.
  let covering: Element | undefined
  let animations: Pick<Animation, 'playState'>[] = []

  beforeEach(() => {
    covering = undefined
    box.top = 100
    animations = []
    // Being configurable lets the next beforeEach define the property again. The getter function
    // reads the variable when called, so a test can swap in a new list midway.
    Object.defineProperty(document, 'getAnimations', { value: () => animations, configurable: true })
    // Just the animation frames are faked. Promises and ordinary timers keep running, which
    // flushPromises needs, while the tests decide when a frame happens.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    // At ratio 2 the box becomes x 0, y 200, width 720 and height 1000 in device pixels, the unit
    // the panel is placed in.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ ...box, right: box.width, bottom: box.top + box.height, x: box.left, y: box.top }) as DOMRect,
    )
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => covering ?? document.querySelector('.native-web-view'))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The frames are attached to the body and mostly not unmounted by their tests. One left behind
    // would be the first match for '.native-web-view' in a later test.
    document.body.innerHTML = ''
  })

  async function mountFrame() {
    // The frame must be attached to the document, because the elementFromPoint mock looks it up
    // there.
    const wrapper = mount(WebViewFrame, { props: { url: URL_1, backendOrigin: BACKEND, title: '日报' }, attachTo: document.body })
    await flushPromises()
    // The id is chosen by the component, so it is taken from the open call. Panel events need it,
    // as the frame drops those with another id.
    const id = panel.open.mock.calls[0]?.[0]?.id as string
    const send = async (event: WithoutId<PanelEvent>, to = id) => {
      fakes.panelListeners.forEach((listener) => listener({ ...event, id: to }))
      await flushPromises()
    }
    const controller = wrapper.emitted<[WebViewController]>('created')?.[0]?.[0] as WebViewController
    return { wrapper, id, send, controller }
  }

  it('opens a native panel over its place, limited to the back end, instead of an iframe, shown once its first load ends', async () => {
    const { wrapper, id, send } = await mountFrame()
    // The panel opens hidden, and progress alone does not show it. It takes the loaded event and
    // then one more frame before place is called with visible true.
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(panel.open).toHaveBeenCalledWith({
      id, url: URL_1, allowedOrigin: BACKEND, x: 0, y: 200, width: 720, height: 1000, visible: false,
    })
    expect(panel.addListener).toHaveBeenCalledWith('panelEvent', expect.any(Function))
    await send({ type: 'progress', value: 60 })
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).not.toHaveBeenCalledWith(expect.objectContaining({ visible: true }))
    await send({ type: 'loaded', url: URL_1, canGoBack: false })
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith({ id, x: 0, y: 200, width: 720, height: 1000, visible: true })
  })

  it('opens the panel in whole device pixels when the layout is fractional', async () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2.75, configurable: true })
    box.top = 56.4
    const { id } = await mountFrame()
    // 56.4 × 2.75 is 155.1, which is rounded to 155. Width and height come out whole: 360 × 2.75 =
    // 990 and 500 × 2.75 = 1375.
    expect(panel.open).toHaveBeenCalledWith(expect.objectContaining({ id, x: 0, y: 155, width: 990, height: 1375 }))
  })

  it('passes the panel events of its own panel on as the frame events', async () => {
    const { wrapper, send, controller } = await mountFrame()
    await send({ type: 'progress', value: 40 })
    await send({ type: 'progress', value: 70 }, 'another-panel')
    await send({ type: 'loaded', url: `${URL_1}#2`, canGoBack: true })
    await send({ type: 'error', kind: 'timeout' })
    await send({ type: 'nativeBack' })
    // The 0.1 is emitted without a panel event behind it. The 40 percent arrives as 0.4, and the
    // 70 sent under the other id leaves no trace.
    expect(wrapper.emitted('progress')).toEqual([[0.1], [0.4]])
    expect(wrapper.emitted('loadFinished')).toEqual([[`${URL_1}#2`]])
    expect(wrapper.emitted('loadError')).toEqual([['timeout']])
    expect(wrapper.emitted('nativeBack')).toHaveLength(1)
    expect(controller.currentUrl()).toBe(`${URL_1}#2`)
    expect(controller.canGoBack()).toBe(true)
  })

  it('drives the panel through the controller', async () => {
    const { id, send, controller } = await mountFrame()
    expect(controller.currentUrl()).toBe(URL_1)
    controller.stopLoading()
    controller.loadUrl(`${URL_1}&ts=2`)
    await send({ type: 'navigated', url: `${URL_1}&ts=2`, canGoBack: true })
    controller.goBack()
    await flushPromises()
    expect(controller.currentUrl()).toBe(`${URL_1}&ts=2`)
    // The test sends no event after goBack, yet canGoBack() has already dropped the true reported
    // by 'navigated', while currentUrl() still gives the last reported address.
    expect(controller.canGoBack()).toBe(false)
    expect(panel.stopLoading).toHaveBeenCalledWith({ id })
    expect(panel.loadUrl).toHaveBeenCalledWith({ id, url: `${URL_1}&ts=2` })
    expect(panel.goBack).toHaveBeenCalledWith({ id })
  })

  it('steps aside while something of the page covers its place, and comes back', async () => {
    const { id, send } = await mountFrame()
    await send({ type: 'loaded', url: URL_1, canGoBack: false })
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, visible: true }))
    // The variable alone would change nothing visible to the page. Appending the element gives the
    // document a real change, and the new placement is expected after the next frame.
    covering = document.createElement('div')
    document.body.append(covering)
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, visible: false }))

    covering.remove()
    // The mock answers from this variable and not from the DOM, so removing the element is not
    // enough to uncover the frame.
    covering = undefined
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, visible: true, y: 200 }))
  })

  it('follows a screen transition frame by frame while it runs', async () => {
    const { id } = await mountFrame()
    // A transition moves the frame without changing the document. While an animation is running
    // the place is read again on each frame, so tops of 80 and 60 give y 160 and 120.
    animations = [{ playState: 'running' }]
    vi.advanceTimersToNextFrame()
    for (const top of [80, 60]) {
      box.top = top
      vi.advanceTimersToNextFrame()
      await flushPromises()
      expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, y: top * 2 }))
    }
    // The frame after the end still places the panel, 40 × 2 = 80, so it rests at the final
    // position. Then the following stops: the move to 20, which would give 40, is not picked up.
    animations = [{ playState: 'finished' }]
    box.top = 40
    vi.advanceTimersToNextFrame()
    box.top = 20
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, y: 80 }))
  })

  it('closes its panel and stops listening when the screen goes', async () => {
    const { wrapper, id } = await mountFrame()
    wrapper.unmount()
    await flushPromises()
    // The panel is not part of the document, so unmounting the component does not take it away; it
    // has to be closed by its id, and the event listener removed once.
    expect(panel.close).toHaveBeenCalledWith({ id })
    expect(panel.remove).toHaveBeenCalledTimes(1)
  })
})
