// In a browser: the Notification API answers, the real dialog and toasts show, and the pop-ups wait for each other.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type BrowserAnswer = 'granted' | 'denied' | 'default'

/**
 * What the stubbed browser currently reports, and the answers it will give to coming requests;
 * both are reset before each test.
 */
let permission: BrowserAnswer
let answers: BrowserAnswer[]
/**
 * Takes the next queued answer and makes it the current permission, as a browser would. With the
 * queue empty the permission stays as it was.
 */
const requestPermission = vi.fn(async () => {
  permission = answers.shift() ?? permission
  return permission
})

/** Fresh modules each time: the overlay's turns and Vant's single toast and dialog belong to one test. */
async function load() {
  vi.resetModules()
  const { overlay } = await import('../base/overlay')
  const { NotificationPermissionHelper, BROWSER_BLOCKED_TEXT } = await import('./NotificationPermissionHelper')
  return { overlay, check: () => NotificationPermissionHelper.checkNotificationPermission(), BROWSER_BLOCKED_TEXT }
}

/**
 * A closed dialog or toast can stay in the document with display none, so finding the element does
 * not prove that it is visible.
 */
function shown(selector: string): HTMLElement | undefined {
  const element = document.body.querySelector<HTMLElement>(selector)
  return element && element.style.display !== 'none' ? element : undefined
}

const dialog = () => shown('.van-dialog')
const toastText = () => shown('.van-toast')?.textContent ?? ''

/**
 * Throws when the dialog is hidden or lacks the button, so a test cannot go on as if it had
 * pressed something.
 */
function press(selector: string): void {
  const button = dialog()?.querySelector<HTMLElement>(selector)
  if (!button) throw new Error(`no ${selector} in a shown dialog`)
  button.click()
}

/** Lets transitions and the toast's two seconds run out. */
async function settle(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
  permission = 'default'
  answers = []
  requestPermission.mockClear()
  vi.stubGlobal('Notification', {
    // A getter, so code that reads the permission again after a request sees the new value.
    get permission() {
      return permission
    },
    requestPermission,
  })
  // Animation frames are faked along with the timeouts because Vue's transitions wait for a frame
  // before they time their end; with real frames, advancing the clock would not finish them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the notification permission in a browser', () => {
  it('granted already: no request, no dialog', async () => {
    permission = 'granted'
    const { check } = await load()
    await check()
    expect(requestPermission).not.toHaveBeenCalled()
    expect(dialog()).toBeUndefined()
  })

  it('granted on the request: no dialog', async () => {
    answers = ['granted']
    const { check } = await load()
    await check()
    expect(requestPermission).toHaveBeenCalledTimes(1)
    expect(dialog()).toBeUndefined()
  })

  it.each([
    ['allowed now, says nothing', 'granted', ''],
    ['dismissed again, says nothing', 'default', ''],
    ['blocked by the browser, tells where to allow it', 'denied', '浏览器已阻止本网站的通知，请在浏览器的网站设置中允许通知'],
  ] as const)('"去设置" asks the browser again: %s', async (_case, second, text) => {
    // The first answer, "default", leads to the dialog; the second is given after the confirm
    // button, and only "denied" there produces a toast.
    answers = ['default', second]
    const { check } = await load()
    // Not awaited yet: the check is still waiting for the dialog, and awaiting it before the press
    // would hang the test.
    const done = check()
    await settle()
    expect(dialog()?.textContent).toContain('应用需要通知权限来接收推送消息，是否前往开启？')
    press('.van-dialog__confirm')
    await settle()
    await done
    expect(requestPermission).toHaveBeenCalledTimes(2)
    expect(dialog()).toBeUndefined()
    expect(toastText()).toBe(text)
  })

  it('"取消" closes the dialog and asks nothing more', async () => {
    // Even an outright refusal on the first request brings up the dialog, since that one request
    // is all the browser gets asked here.
    answers = ['denied']
    const { check } = await load()
    const done = check()
    await settle()
    press('.van-dialog__cancel')
    await settle()
    await done
    expect(requestPermission).toHaveBeenCalledTimes(1)
    expect(dialog()).toBeUndefined()
    expect(toastText()).toBe('')
  })
})

describe('one pop-up at a time', () => {
  it('waits for the sign-in toast to fade before asking, and holds the screen until its dialog has gone', async () => {
    // One refusal brings up the dialog, the other follows its confirm button and brings up the
    // toast about the blocked browser.
    answers = ['denied', 'denied']
    const { overlay, check, BROWSER_BLOCKED_TEXT } = await load()
    overlay.toast('登录成功，欢迎【李秀梅】', { position: 'top' })
    const done = check()
    await settle()
    // The update sheet asks while the toast is still up, after the permission check did.
    const sheet = overlay.takeTurn()
    let sheetShown = false
    // The flag turns true only once the sheet's turn is granted, so the checks below can tell
    // waiting from showing.
    void sheet.granted.then(() => (sheetShown = true))
    // 100 + 1400 = 1500 ms on the clock, still within the toast's two seconds, so the check has
    // not even asked the browser.
    await settle(1400)
    expect(requestPermission).not.toHaveBeenCalled()
    expect(dialog()).toBeUndefined()

    // At 2500 ms the toast has faded and the check, first in line, has asked, been refused and
    // opened its dialog. The sheet keeps waiting behind it.
    await settle(1000)
    expect(toastText()).toBe('')
    expect(dialog()).toBeDefined()
    expect(sheetShown).toBe(false)

    press('.van-dialog__confirm')
    await settle()
    await done
    expect(toastText()).toBe(BROWSER_BLOCKED_TEXT)
    // The check is done, but its toast is still up and holds back the next turn.
    expect(sheetShown).toBe(false)

    // Outlasts the second toast's two seconds and its fade, after which the sheet's turn comes.
    await settle(2500)
    expect(toastText()).toBe('')
    expect(sheetShown).toBe(true)
    // A turn taken by hand lasts until it is released.
    sheet.release()
  })
})
