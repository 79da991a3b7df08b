// At 特大 on a small, a middle and a large phone: the screens a care worker uses most keep every text whole and
// apart, every target a finger's size, and nothing for the accessibility engine to find.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { auditAccessibility } from './accessibilityAudit'
import { auditScreen } from './screenAudit'
import { clippedTexts, overlappingTexts } from './textFit'

test.use({ permissions: ['notifications'] })

const SHOTS = process.env.SHOTS_DIR

/** Measures the screen as shown now and adds what does not fit to `findings`; a picture of it when asked for. */
async function check(page: Page, width: number, screen: string, findings: string[]): Promise<void> {
  const name = `${width} ${screen}`
  await auditAccessibility(page, name, findings)
  for (const finding of await auditScreen(page)) findings.push(`${name}: ${finding}`)
  for (const finding of await clippedTexts(page)) findings.push(`${name}: ${finding}`)
  for (const finding of await overlappingTexts(page)) findings.push(`${name}: ${finding}`)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/特大-${width}-${screen}.png` })
}

const fontSize = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

for (const width of [320, 360, 412]) {
  test(`at 特大 and ${width} px wide, the care worker's screens fit`, async ({ page, server }) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width, height: width === 412 ? 915 : 690 })
    // The size was chosen earlier on this phone: the agreement and the sign-in screen show at it already.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.text_size', '特大'))
    await noUpdateOnce(server)
    const findings: string[] = []

    await page.goto('/')
    const agreement = page.getByRole('dialog', { name: '隐私政策与服务协议' })
    await expect(agreement).toBeVisible()
    // 14 px at 标准 and no smaller on a narrow phone than on a 360 one.
    expect(await fontSize(page, '.agreement__text')).toBeGreaterThanOrEqual(14 * 1.3 - 0.1)
    await check(page, width, 'agreement', findings)
    await agreement.getByRole('button', { name: '同意', exact: true }).click()

    const login = page.locator('[data-route="/login"]')
    await expect(login.getByPlaceholder('请输入租户ID')).toBeVisible()
    await check(page, width, 'login', findings)
    await login.getByPlaceholder('请输入租户ID').fill('000000')
    await login.getByPlaceholder('请输入用户名').fill('nurse')
    await login.getByPlaceholder('请输入密码').fill('velora123')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()

    const home = page.locator('[data-route="/home"]')
    await expect(home.getByTestId('today-card')).toBeVisible()
    await expect(home.getByTestId('message-card')).toBeVisible()
    await check(page, width, 'home', findings)
    await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await check(page, width, 'home-messages', findings)
    await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, 0))

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByTestId('text-size-row').click()
    const sheet = page.locator('.text-size-sheet')
    await expect(sheet.getByRole('button', { name: '特大' })).toBeVisible()
    // Each choice is drawn at its own size.
    const choiceSize = (name: string) => sheet.getByRole('button', { name }).evaluate((element) => parseFloat(getComputedStyle(element.querySelector('.text-size-choice') ?? element).fontSize))
    expect(await choiceSize('特大')).toBeCloseTo((await choiceSize('标准')) * 1.3, 0)
    await check(page, width, 'text-size-sheet', findings)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await page.getByRole('tab', { name: '首页' }).click()

    await home.getByTestId('today-not-started').click()
    const tasks = page.locator('[data-route="/TaskListPage"]')
    await expect(tasks.locator('.task-card').first()).toBeVisible()
    // Each filter says what it filters, whatever it shows.
    const filterNames = await tasks.locator('.task-list__choice').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')))
    expect(filterNames).toEqual(['长者筛选：全部长者', '护工筛选：李秀梅', '任务筛选：全部任务'])
    await check(page, width, 'task-filters', findings)
    await tasks.locator('.task-list__dates').click()
    const dates = page.locator('.date-range-dialog')
    await expect(dates.getByRole('button', { name: '确定' })).toBeVisible()
    // The calendar draws its months once it has scrolled to the chosen day.
    await expect(dates.getByRole('button', { name: /^今天/ })).toBeVisible()
    await check(page, width, 'date-dialog', findings)
    await dates.getByRole('button', { name: '确定' }).click()
    await expect(dates).toBeHidden()
    await page.goBack()

    await home.getByText('物品出库', { exact: true }).click()
    const list = page.locator('[data-route="/stockOutInventoryItemListPage"]')
    await expect(list.getByTestId('item-card').first()).toBeVisible()
    await expect(async () => {
      await list.getByTestId('item-card').first().click()
      await expect(list.getByTestId('item-card').first()).toHaveClass(/item-card--selected/, { timeout: 1000 })
    }).toPass()
    await check(page, width, 'stock-out-list', findings)
    await list.getByTestId('draggable-fab').click()
    const form = page.locator('[data-route="/SubmitStockOutPage"]')
    await expect(form.getByTestId('entry-card')).toHaveCount(1)
    await check(page, width, 'stock-out-form', findings)
    await page.goBack()
    await page.goBack()
    const discard = page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' })
    if (await discard.isVisible()) await discard.getByRole('button', { name: '放弃' }).click()

    await home.getByText('日报', { exact: true }).click()
    const report = page.frameLocator('[data-route="/dailyReportWebViewPage"] iframe')
    await expect(report.getByText('护理日报')).toBeVisible()
    // The report's body text follows the chosen size.
    expect(await report.locator('body').evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(14 * 1.3, 1)
    await check(page, width, 'daily-report', findings)

    expect(findings, findings.join('\n')).toEqual([])
  })
}
