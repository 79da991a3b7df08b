import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// No permission granted up front: after signing in, the greeting, the notification dialog and the update sheet
// all want the screen. Each gets its turn, and no two are ever on the screen together.

const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }

/**
 * Samples every frame which of the three pop-ups is on the screen (a fading one counts), and counts the page's
 * notification requests.
 */
async function watchPopUps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kinds: [string, string][] = [['toast', '.van-toast'], ['dialog', '.van-dialog'], ['sheet', '[data-testid="update-sheet"]']]
    const seen = { sequence: [] as string[], together: [] as string[], requests: 0 }
    Object.assign(window, { popUpsSeen: seen })
    const request = Notification.requestPermission.bind(Notification)
    Notification.requestPermission = () => {
      seen.requests++
      return request()
    }
    let last = 'none'
    const sample = () => {
      const shown = kinds
        .filter(([, selector]) => [...document.querySelectorAll(selector)].some((element) => element.getClientRects().length > 0))
        .map(([kind]) => kind)
      if (shown.length > 1) seen.together.push(shown.join('+'))
      const now = shown.join('+') || 'none'
      if (now !== last) seen.sequence.push(now)
      last = now
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
}

interface PopUpsSeen {
  sequence: string[]
  together: string[]
  requests: number
}

function popUpsSeen(page: Page): Promise<PopUpsSeen> {
  return page.evaluate(() => (window as unknown as { popUpsSeen: PopUpsSeen }).popUpsSeen)
}

test('signing in as the nurse: greeting, notification dialog, update sheet, one at a time', async ({ page }) => {
  await watchPopUps(page)
  const versionCheck = page.waitForResponse((reply) => reply.url().includes('/appVersion/lastVersionInfo'))
  await signIn(page, NURSE)
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

  // The greeting sits below the status bar, clear of the header's title.
  const greeting = page.locator('.van-toast--top').getByText('登录成功，欢迎【李秀梅】')
  await expect(greeting).toBeVisible()
  await shot('1-greeting')
  const toastBox = await page.locator('.van-toast--top').boundingBox()
  const titleBox = await page.locator('[data-route="/home"] .home-header__title').boundingBox()
  expect(toastBox && titleBox && toastBox.y + toastBox.height <= titleBox.y).toBe(true)

  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('应用需要通知权限来接收推送消息，是否前往开启？')).toBeVisible()
  await expect(greeting).toBeHidden()
  await shot('2-dialog')
  const sheet = page.getByTestId('update-sheet')
  // The version check has answered; its sheet waits behind the dialog.
  expect((await (await versionCheck).json()).data).not.toBeNull()
  await expect(sheet).toBeHidden()

  // "去设置" in a browser asks the browser itself; this one blocks the site, and the page says where to allow it.
  await dialog.getByRole('button', { name: '去设置' }).click()
  const blocked = page.locator('.van-toast').getByText('浏览器已阻止本网站的通知，请在浏览器的网站设置中允许通知')
  await expect(blocked).toBeVisible()
  await expect(dialog).toBeHidden()
  await shot('3-blocked')
  expect((await popUpsSeen(page)).requests).toBe(2)

  await expect(sheet).toBeVisible({ timeout: 10_000 })
  await expect(blocked).toBeHidden()
  await shot('4-sheet')
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  const seen = await popUpsSeen(page)
  expect(seen.together).toEqual([])
  // First the agreement dialog of the first start, then the login's loading turning into the greeting.
  expect(seen.sequence.filter((step) => step !== 'none')).toEqual(['dialog', 'toast', 'dialog', 'toast', 'sheet'])
})
