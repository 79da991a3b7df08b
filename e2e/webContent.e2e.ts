/*
 * Checks the web pages the app shows inside iframes: the daily report, the data dashboard, the
 * agreement and the admission notice. Each test opens a screen by its entry, then looks at the
 * iframe's address, at the content within it, or at both. Tests that start from the cockpit first
 * sign in and close the update prompt, while the agreement is opened without signing in.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

test.use({ permissions: ['notifications'] })

/** Signs in and closes the update prompt the demo tenant publishes, so the cockpit is free to use. */
async function signInToCockpit(page: Page): Promise<void> {
  await signIn(page)
  await page.getByRole('button', { name: '关闭' }).click()
}

/**
 * This is the iframe element itself, used to read its address; reaching the page within it takes a
 * frameLocator instead.
 */
function reportFrame(page: Page) {
  return page.locator('[data-route="/dailyReportWebViewPage"] iframe')
}

test('the daily report opens for today, steps back a day with a fresh address, and its page closes the screen', async ({ page }) => {
  await signInToCockpit(page)
  await page.getByText('日报', { exact: true }).first().click()
  const screen = page.locator('[data-route="/dailyReportWebViewPage"]')
  await expect(screen.getByText('前一天')).toBeVisible()
  const today = new Date()
  // Local date parts are used because toISOString gives the UTC day, which can differ from the
  // local one. Months count from 0, so January becomes "01".
  const iso = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  await expect(reportFrame(page)).toHaveAttribute('src', new RegExp(`daily=${iso(today)}&roleAlias=dean&auth=[^&]+&ts=\\d+#/applet\\?$`))
  const firstTs = /ts=(\d+)/.exec((await reportFrame(page).getAttribute('src')) ?? '')?.[1]

  await screen.getByText('前一天').click()
  const yesterday = new Date(today.getTime() - 24 * 3600 * 1000)
  await expect(reportFrame(page)).toHaveAttribute('src', new RegExp(`daily=${iso(yesterday)}&`))
  // The wait for yesterday's date above comes first, otherwise the old address could still be read
  // here and give the same ts.
  const secondTs = /ts=(\d+)/.exec((await reportFrame(page).getAttribute('src')) ?? '')?.[1]
  expect(secondTs).not.toBe(firstTs)

  // Under the app's title bar and date bar the page shows no bar of its own.
  const frame = page.frameLocator('[data-route="/dailyReportWebViewPage"] iframe')
  await expect(frame.getByText('护理日报')).toBeVisible()
  // An absent bar also counts as hidden, so the heading has to be visible first to show that the
  // page has loaded.
  await expect(frame.locator('header.bar')).toBeHidden()
  // This button belongs to the page inside the iframe, yet tapping it has to remove the app's
  // screen around it.
  await frame.getByRole('button', { name: '返回' }).click()
  await expect(screen).toHaveCount(0)
})

test('the data dashboard opens signed with the tenant and token', async ({ page }) => {
  await signInToCockpit(page)
  await page.getByText('数据看板', { exact: true }).first().click()
  const frame = page.locator('[data-route="/dataDashboardWebViewPage"] iframe')
  await expect(frame).toHaveAttribute('src', /\/\/h5\/#\/appScreen\?tenantId=000000&auth=.+$/)
})

test('an agreement page opens at exactly its address', async ({ page, server }) => {
  await page.goto('/')
  await page.getByText('《用户服务协议》').click()
  const frame = page.locator('[data-route="/webView"] iframe')
  // A plain string must match the whole address, so an added auth or ts parameter would fail here.
  await expect(frame).toHaveAttribute('src', `${server.baseURL}/h5/#/serviceAgree`)
  await expect(page.frameLocator('[data-route="/webView"] iframe').getByRole('heading', { name: '一、服务内容' })).toBeVisible()
})

test('the admission notice of the cockpit has content; on its own the page shows its title bar', async ({ page, server }) => {
  await signInToCockpit(page)
  await page.locator('[data-route="/home"]').getByText('入住须知', { exact: true }).click()
  const frame = page.frameLocator('[data-route="/webView"] iframe')
  await expect(frame.getByRole('heading', { name: '一、入住评估' })).toBeVisible()
  await expect(frame.locator('header.bar')).toBeHidden()

  // Opened directly, the page is the top document, so its bar is looked up on the page and not in
  // a frame.
  await page.goto(`${server.baseURL}/h5/#/admissionNotice`)
  await expect(page.locator('header.bar')).toBeVisible()
  await expect(page.locator('header.bar')).toContainText('入住须知')
})

test('a report whose check fails shows the message with "重试", and "重试" loads it', async ({ page, server }) => {
  await signInToCockpit(page)
  // Registered after sign-in and limited to one use, the 404 meets the report's check and leaves
  // the retry a normal answer. The status shows up in the message as "[404]".
  await server.fault({ path: '/h5/', mode: 'status', status: 404, count: 1 })
  await page.getByText('日报', { exact: true }).first().click()
  const screen = page.locator('[data-route="/dailyReportWebViewPage"]')
  await expect(screen.getByText('服务器错误，请稍后再试[404]')).toBeVisible()
  await screen.getByRole('button', { name: '重试' }).click()
  await expect(screen.locator('iframe')).toBeVisible()
})
