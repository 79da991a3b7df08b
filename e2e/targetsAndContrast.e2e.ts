// Walks the main screens and lists every tap target under 44 × 44, every text under 4.5 : 1 (see screenAudit) and
// everything the accessibility rule engine finds (see accessibilityAudit), at 标准 and at 特大.
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { pngPicture } from './pictures'
import { auditScreen } from './screenAudit'
import { animationsEnded, auditAccessibility } from './accessibilityAudit'
import { clippedTexts } from './textFit'

// Applies to all three tests here. With both granted up front, no permission question can come
// between a tap and the screen that is to be measured.
test.use({ permissions: ['notifications', 'microphone'] })

/**
 * Left unset, no screenshots are written; the findings are the same either way.
 */
const SHOTS = process.env.SHOTS_DIR

/**
 * Adds to the caller's array instead of asserting, so one run reports the problems of every screen
 * and the test fails only at its last line. The order matters: toasts and centred popups must be
 * gone and animations over before anything is captured or measured. A popup that stays open makes
 * the first wait time out, so call this only on a screen with no dialog showing.
 */
async function audit(page: Page, screen: string, findings: string[]): Promise<void> {
  // Route transitions and Vant's fades end before the screen is measured.
  await expect(page.locator('.van-toast:visible, .van-popup--center:visible')).toHaveCount(0)
  await animationsEnded(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/audit-${screen}.png` })
  // auditScreen returns its findings bare, so the screen's name is put in front here;
  // auditAccessibility is handed the name and the array and does its own adding.
  for (const finding of await auditScreen(page)) findings.push(`${screen}: ${finding}`)
  await auditAccessibility(page, screen, findings)
}

test('the main screens have no tap target under 44 × 44 and no text under 4.5 : 1', async ({ page, server }) => {
  const findings: string[] = []
  // Has to come before the page is opened. Without it the newer version's prompt would lie over
  // home after signing in, as the last test shows.
  await noUpdateOnce(server)

  await acceptAgreement(page)
  await expect(page.locator('[data-route="/login"]').getByPlaceholder('请输入租户ID')).toBeVisible()
  await audit(page, 'login', findings)

  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  await login.getByRole('checkbox').click()
  // Waits until the agreement box is really ticked before the login button is tapped.
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // Accepts either spelling, 登录 or 登陆; the anchors keep out any button whose label merely contains
  // one of them.
  await login.getByRole('button', { name: /^登[录陆]$/ }).click()
  const home = page.locator('[data-route="/home"]')
  // Both the menu and the messages have to be drawn first, because a part still missing would go
  // unmeasured without any failure.
  await expect(home.getByTestId('menu-grid')).toBeVisible()
  await expect(home.getByTestId('message-card')).toBeVisible()
  await audit(page, 'home', findings)
  // Home scrolls inside its own element, so that element is moved rather than the window. The
  // second audit then sees the lower part of the page.
  await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await audit(page, 'home-scrolled', findings)
  await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, 0))

  await home.getByText('任务记录', { exact: true }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks.locator('.task-card').first()).toBeVisible()
  await audit(page, 'tasks', findings)
  await page.goBack()

  await home.getByText('物品入库', { exact: true }).click()
  const stockIn = page.locator('[data-route="/StockInInventoryItemListPage"]')
  await expect(stockIn.getByTestId('item-card').first()).toBeVisible()
  // The grid is drawn again when the first sub-category's items arrive; the tap counts once it sticks.
  await expect(async () => {
    // The one-second limit on the class check ends a lost tap quickly, so toPass can tap again
    // instead of sitting out the default wait.
    await stockIn.getByTestId('item-card').first().click()
    await expect(stockIn.getByTestId('item-card').first()).toHaveClass(/item-card--selected/, { timeout: 1000 })
  }).toPass()
  await audit(page, 'stock-in-list', findings)
  await stockIn.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockInPage"]')
  await expect(form.getByTestId('entry-card').first()).toBeVisible()
  await audit(page, 'stock-in-form', findings)
  // The listener must be in place before the tap that opens the chooser, or the event could pass
  // unheard. It is not awaited here, since nothing would then get as far as making that tap.
  const chooser = page.waitForEvent('filechooser')
  await form.getByText('上传附件').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: pngPicture() })
  await expect(form.getByText('正在上传')).toHaveCount(0)
  // Waits for the picture to be in the page as well as bringing it into view, so the audit runs
  // with the uploaded photo on screen.
  await form.getByTestId('slot-picture').scrollIntoViewIfNeeded()
  await audit(page, 'stock-in-photo', findings)
  await page.goBack()
  // The list keeps the form's draft (the photo) and asks before it is thrown away.
  await page.goBack()
  // Confirming lets the back step finish. Until then the dialog covers the page and the tabs used
  // next cannot be reached.
  await page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' }).getByRole('button', { name: '放弃' }).click()

  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('my-page')).toBeVisible()
  await audit(page, 'my', findings)
  await page.getByRole('tab', { name: '首页' }).click()

  await home.getByTestId('ai-card').click()
  await expect(page.getByTestId('welcome-card')).toBeVisible()
  await audit(page, 'chat', findings)

  // The joined list is the failure message, so a failing run prints every finding on its own line,
  // each with its screen.
  expect(findings, findings.join('\n')).toEqual([])
})

test('at the text size 特大, a care worker\'s screens still fit, with no small target and no faint text', async ({ page, server }) => {
  const findings: string[] = []
  // Wraps audit with a settled-animation wait before it and a search for cut-off text after it.
  // The size goes into the name: check('my') reports under "特大 my", and so does its screenshot.
  const check = async (screen: string) => {
    // The screen's transition has run out before it is measured, so none of its animations is cancelled meanwhile.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0)
    await audit(page, `特大 ${screen}`, findings)
    for (const finding of await clippedTexts(page)) findings.push(`特大 ${screen}: ${finding}`)
  }
  await noUpdateOnce(server)
  await signIn(page, { tenant: '000000', name: 'nurse', password: 'velora123' })
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('today-card')).toBeVisible()
  // A function, because the size is read three times: before the change, after it and after the
  // reload. parseFloat drops the unit, so "20px" gives 20.
  const titleSize = () => home.locator('.today-card__heading').evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
  // Must be read before 特大 is chosen, since both later comparisons are made against it.
  const standard = await titleSize()

  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('text-size-row').click()
  await page.locator('.text-size-sheet').getByRole('button', { name: '特大' }).click()
  await expect(page.getByTestId('text-size-row')).toContainText('特大')
  await check('my')
  await page.getByTestId('reminder-row').click()
  await expect(page.locator('[data-route="/TaskReminderPage"]').getByText('提前时间')).toBeVisible()
  await check('task-reminders')
  await page.goBack()
  await page.getByRole('tab', { name: '首页' }).click()
  // One decimal place means a difference under 0.05 passes, which leaves room for rounding. A 17px
  // heading has to come out at about 22.1px.
  expect(await titleSize()).toBeCloseTo(standard * 1.3, 1)
  await expect(home.getByTestId('message-card')).toBeVisible()
  await check('home')
  await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await check('home-scrolled')
  await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, 0))

  await home.getByTestId('today-not-started').click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks.locator('.task-card').first()).toBeVisible()
  await check('my-today')
  await tasks.locator('.task-list__choice').nth(0).click()
  await expect(page.locator('.list-selector__card').first()).toBeVisible()
  await check('elder-selector')
  // Closes the selector alone; the task list stays, and its first card is tapped next.
  await page.goBack()
  await tasks.locator('.task-card').first().click()
  await expect(page.locator('[data-route="/TaskDetailPage"]').getByText('任务详情', { exact: true })).toBeVisible()
  await check('task-detail')
  // Two steps back: from the detail to the list, then from the list to home.
  await page.goBack()
  await page.goBack()

  await home.locator('.message-card__row').filter({ hasText: '消防演练' }).click()
  await expect(page.locator('[data-route="/MessageDetailPage"]').getByRole('heading')).toBeVisible()
  await check('message')
  await page.goBack()

  await home.getByText('物品出库', { exact: true }).click()
  const stockOut = page.locator('[data-route="/stockOutInventoryItemListPage"]')
  await expect(stockOut.getByTestId('item-card').first()).toBeVisible()
  await check('stock-out-list')
  await page.goBack()
  await home.getByTestId('ai-card').click()
  await expect(page.getByTestId('welcome-card')).toBeVisible()
  await check('chat')
  // Returns to home before the reload, because the check after it looks for home's own card.
  await page.goBack()

  // Kept on the device: the next start is drawn at 特大 too.
  await page.reload()
  await expect(home.getByTestId('today-card')).toBeVisible()
  expect(await titleSize()).toBeCloseTo(standard * 1.3, 1)

  expect(findings, findings.join('\n')).toEqual([])
})

test('the dialogs, sheets and back-end pages around the main screens leave the engine nothing to find', async ({ page }) => {
  test.setTimeout(120_000)
  const findings: string[] = []
  // Does not go through audit, which waits for centred popups to disappear and would time out on
  // the very dialogs measured here. Each caller therefore waits for its own dialog, sheet or page
  // to be visible first.
  const check = async (screen: string) => {
    await auditAccessibility(page, screen, findings)
    for (const finding of await auditScreen(page)) findings.push(`${screen}: ${finding}`)
  }

  // Opens the app directly instead of calling acceptAgreement, because the agreement dialog is
  // itself one of the things measured. It is accepted by hand further down.
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: '隐私政策与服务协议' })).toBeVisible()
  await check('agreement-dialog')
  await page.getByText('《用户服务协议》').click()
  // The text lives in an iframe, which page locators do not look into. Waiting for a heading
  // inside it proves that the document has loaded, not just the frame around it.
  const agreementPage = page.frameLocator('[data-route="/webView"] iframe')
  await expect(agreementPage.getByRole('heading', { name: '一、服务内容' })).toBeVisible()
  await check('agreement-page')
  await page.locator('[data-route="/webView"] .van-nav-bar__left').click()
  // The exact match keeps out a label that only contains these characters, such as 不同意.
  await page.getByRole('button', { name: '同意', exact: true }).click()

  const login = page.locator('[data-route="/login"]')
  await login.getByText('去注册>>>').click()
  await expect(page.locator('[data-route="/ConsultPage"]')).toBeVisible()
  await check('consult')
  await page.locator('[data-route="/ConsultPage"] .van-nav-bar__left').click()

  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  // The demo tenant publishes a newer version: its prompt comes up over home.
  const updateSheet = page.getByTestId('update-sheet')
  await expect(updateSheet).toBeVisible()
  await check('update-sheet')
  await updateSheet.getByRole('button', { name: '关闭' }).click()
  // The sheet has to be gone before home's menu is tapped, as it would otherwise take the tap.
  await expect(updateSheet).toBeHidden()

  const home = page.locator('[data-route="/home"]')
  await home.getByText('数据看板', { exact: true }).first().click()
  await expect(page.frameLocator('[data-route="/dataDashboardWebViewPage"] iframe').getByRole('heading', { name: '机构概况' })).toBeVisible()
  await check('dashboard')
  await page.locator('[data-route="/dataDashboardWebViewPage"] .van-nav-bar__left').click()
  await home.getByText('入住须知', { exact: true }).click()
  await expect(page.frameLocator('[data-route="/webView"] iframe').getByRole('heading', { name: '一、入住评估' })).toBeVisible()
  await check('admission-notice')
  await page.locator('[data-route="/webView"] .van-nav-bar__left').click()

  await home.getByText('物品出库', { exact: true }).click()
  const list = page.locator('[data-route="/stockOutInventoryItemListPage"]')
  await expect(async () => {
    await list.getByTestId('item-card').first().click()
    await expect(list.getByTestId('item-card').first()).toHaveClass(/item-card--selected/, { timeout: 1000 })
  }).toPass()
  await list.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockOutPage"]')
  // One item was selected in the list, so the form must hold exactly one entry.
  await expect(form.getByTestId('entry-card')).toHaveCount(1)
  await form.getByText('上传附件').first().click()
  const mediaSheet = page.locator('.media-sheet')
  await expect(mediaSheet.getByRole('button', { name: '从相册选择' })).toBeVisible()
  await check('media-sheet')
  await mediaSheet.getByRole('button', { name: '取消' }).click()
  await expect(mediaSheet).toBeHidden()
  await form.getByTestId('stock-time').click()
  const timePicker = page.locator('.time-row__dialog')
  await expect(timePicker.getByText('选择时间').first()).toBeVisible()
  await check('stock-time-picker')
  await timePicker.getByRole('button', { name: '取消' }).first().click()
  await expect(timePicker).toBeHidden()
  // What was typed makes the list ask before it is thrown away.
  await form.getByTestId('entry-count').locator('input').fill('1')
  // The form's own back arrow asks nothing and returns to the list; it is the list's arrow that
  // brings up the question.
  await form.locator('.van-nav-bar__left').click()
  await list.locator('.van-nav-bar__left').click()
  const discard = page.getByRole('dialog', { name: '放弃本次编辑？' })
  await expect(discard).toBeVisible()
  await check('discard-dialog')
  await discard.getByRole('button', { name: '放弃' }).click()

  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('注销账号').click()
  const deletion = page.getByRole('dialog', { name: '您正在注销账号' })
  await expect(deletion).toBeVisible()
  await check('deletion-dialog')
  // Cancelling keeps the account and the session, which the outbox step after it still needs.
  await deletion.getByRole('button', { name: '取消' }).click()
  await expect(deletion).toBeHidden()
  await page.getByTestId('outbox-row').click()
  await expect(page.locator('[data-route="/OutboxPage"]')).toBeVisible()
  await check('outbox')

  expect(findings, findings.join('\n')).toEqual([])
})
