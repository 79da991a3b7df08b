/*
 * Drives the app's update prompt from the version check through download to the hand-over of the
 * package, both in the sheet on home and on the separate update screen. Most outcomes are staged
 * by registering a fault on the test server for the version path or the package path, which has to
 * happen before the action that sends the request. The progress recorder likewise has to be
 * installed before signing in, because it only takes effect in documents loaded afterwards. Its
 * texts are read back once the download has ended.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { LATEST_VERSION_PATH, pullDown } from './homeSteps'

test.use({ permissions: ['notifications'] })

const SHOTS = process.env.SHOTS_DIR
/**
 * The first test expects this line in the notes the server publishes, while the update screen test
 * puts it into the answer itself, so it has to match the server's own notes.
 */
const NOTES_LINE = '1. 新增AI助手语音提问：按住说话，松手发送'

/** Records every "下载进度 N%" text the page ever shows, however briefly. */
async function recordProgressTexts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in every new document, so the observer is
  // there before any progress text exists. It watches the whole document because the progress
  // element appears only later. A fresh navigation starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __progressTexts: seen })
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.install-progress__text')) {
        const text = element.textContent ?? ''
        // A mutation elsewhere on the page also lands here, so a text equal to the last one is
        // skipped: 0 %, 0 %, 40 % is kept as 0 %, 40 %.
        if (seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __progressTexts: string[] }).__progressTexts)
}

test('the update sheet opens once with the notes, downloads to 100 % and hands the package over', async ({ page }) => {
  const progressTexts = await recordProgressTexts(page)
  await signIn(page)
  const sheet = page.getByTestId('update-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('当前版本：v1.0.0-1-release')
  await expect(sheet).toContainText('最新版本：v1.1.0-2')
  await expect(sheet).toContainText(NOTES_LINE)

  // The wait starts before the tap, so a download that begins at once is not missed.
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: '下载并安装' }).click()
  await expect(sheet.getByText(/下载进度 \d+%/)).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/update-sheet-downloading.png` })
  await expect(sheet.getByText('浏览器无法安装，安装包已下载')).toBeVisible()
  expect((await download).suggestedFilename()).toBe('kova_warden_2.apk')
  const texts = await progressTexts()
  expect(texts.at(-1)).toBe('下载进度 100%')
  // At least three entries are needed, so a jump from 0 % straight to 100 % fails.
  expect(texts.length).toBeGreaterThan(2)

  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  // Neither switching pages nor a refresh brings the prompt back for the same check.
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  // Without waiting for this response the count of zero below could pass before the refresh had a
  // chance to bring the sheet back.
  const lastRefreshLoad = page.waitForResponse((response) => response.url().includes('/aiDataRefresh/notShow'))
  await pullDown(page, 180, 250, 550)
  await lastRefreshLoad
  await expect(page.getByTestId('update-sheet')).toHaveCount(0)
})

test('a forced update cannot be dismissed', async ({ page, server }) => {
  // The flag isForceUpgrade is 1 here, and the name 2.0.0 with code 9 gives the "v2.0.0-9"
  // expected below.
  await server.fault({
    path: LATEST_VERSION_PATH, mode: 'body',
    body: { code: 200, msg: '操作成功', data: { versionName: '2.0.0', versionCode: 9, versionContent: '必须升级', isForceUpgrade: 1, packageFileUrl: `${server.baseURL}/update/velora-1.1.0.apk` } },
  })
  await signIn(page)
  const sheet = page.getByTestId('update-sheet')
  await expect(sheet).toContainText('最新版本：v2.0.0-9')
  await expect(sheet.getByRole('button', { name: '关闭' })).toHaveCount(0)
  await page.mouse.click(180, 60)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeVisible()
})

test('a download that fails says so and a retry downloads again', async ({ page, server }) => {
  // Nothing in the test lifts this fault, so the retry succeeds only because the first download
  // has used it up.
  await server.fault({ path: '/update/velora-1.1.0.apk', mode: 'close' })
  await signIn(page)
  const sheet = page.getByTestId('update-sheet')
  await sheet.getByRole('button', { name: '下载并安装' }).click()
  await expect(page.locator('.van-toast').getByText('下载错误！')).toBeVisible()
  await sheet.getByRole('button', { name: '下载失败，重试' }).click()
  await expect(sheet.getByText('浏览器无法安装，安装包已下载')).toBeVisible()
})

test('"应用更新": check, notes, and a package served without a length stays at 0 % until it installs', async ({ page, server }) => {
  const progressTexts = await recordProgressTexts(page)
  await server.fault({ path: LATEST_VERSION_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: null } })
  // Home makes its own version check after sign-in. Waiting for it ensures that the empty answer
  // goes to home, leaving no sheet over the tabs, and that the next fault meets the button's
  // check.
  const homeCheck = page.waitForResponse((response) => response.url().includes(LATEST_VERSION_PATH))
  await signIn(page)
  await homeCheck
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('version-row').click()
  const screen = page.locator('[data-route="/apkUpdatePage"]')
  await expect(screen.getByText('应用更新')).toBeVisible()

  await server.fault({ path: LATEST_VERSION_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: null } })
  await screen.getByRole('button', { name: '检查更新' }).click()
  await expect(page.locator('.van-toast').getByText('已是最新版本')).toBeVisible()
  await expect(screen.getByRole('button', { name: '检查更新' })).toBeVisible()

  await server.fault({
    path: LATEST_VERSION_PATH, mode: 'body',
    body: { code: 200, msg: '操作成功', data: { versionName: '1.1.0', versionCode: 2, versionContent: NOTES_LINE, isForceUpgrade: 0, packageFileUrl: `${server.baseURL}/update/chunked/velora-1.1.0.apk` } },
  })
  await screen.getByRole('button', { name: '检查更新' }).click()
  await expect(screen.getByText('最新版本：v1.1.0-2')).toBeVisible()
  await expect(screen.getByText(NOTES_LINE)).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/update-page.png` })

  const download = page.waitForEvent('download')
  await screen.getByRole('button', { name: '下载并安装' }).click()
  await expect(screen.getByText('浏览器无法安装，安装包已下载')).toBeVisible()
  expect((await download).suggestedFilename()).toBe('kova_warden_2.apk')
  // The set ignores repeats but still demands that 0 % was shown, and a single other percentage
  // fails it.
  expect(new Set(await progressTexts())).toEqual(new Set(['下载进度 0%']))
})

test('the update sheet stays with home: a screen opened from a link covers it until back on home', async ({ page }) => {
  await signIn(page)
  await expect(page.getByTestId('update-sheet')).toBeVisible()
  const payload = JSON.stringify({ relationUrl: '/TaskListPage', data: {}, businessType: 'nursingTask' })
  await page.goto(`/?payload=${encodeURIComponent(payload)}`)
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks).toBeVisible({ timeout: 10_000 })
  // The sheet opens after the check at the start, under the task list.
  await expect(page.getByTestId('update-sheet')).toBeAttached()
  // A missing element also counts as hidden, so the attached check before this one is what proves
  // the sheet exists but is covered.
  await expect(page.getByTestId('update-sheet')).toBeHidden()
  await expect(tasks).toBeVisible()
  await tasks.locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('update-sheet')).toBeVisible()
})
