/*
 * Journeys through the assistant's chat: a tapped example, a typed question and a dictated one,
 * plus presses that must send nothing. Each starts from `openChat` on the welcome card, and those
 * that get an answer wait for its end with `watchAnswerGrow`. The voice tests work the button with
 * raw mouse or pointer events, because how long and where it is held decides the outcome.
 */
import { openChat, watchAnswerGrow } from './chatSteps'
import { expect, test } from './fixtures'

const QUESTION = '上个月院内护理工作完成率是多少？'
// The development back end's dictation stand-in answers every call with this transcript.
const DEMO_TRANSCRIPT = '今天上午的护理任务完成了多少？'

test('an example question streams into one bubble that ends with the computed figures', async ({ page }) => {
  await openChat(page)
  const welcome = page.getByTestId('welcome-card')
  await expect(welcome).toContainText('一个又酷又有温度的')
  await expect(welcome).toContainText('您可以这样向我提问:')
  await page.screenshot({ path: test.info().outputPath('welcome.png') })

  await page.getByRole('button', { name: QUESTION }).click()
  await expect(page.getByTestId('welcome-card')).toHaveCount(0)
  await expect(page.locator('[data-testid="chat-bubble"][data-role="user"]')).toHaveText(new RegExp(QUESTION))

  const lengths = await watchAnswerGrow(page)
  // Proves that the text came in pieces. Lengths 0, 40, 120, 120 leave two different values above
  // zero and pass; 0, 120, 120 leave one, an answer that appeared all at once, and fail.
  expect(new Set(lengths.filter((length) => length > 0)).size).toBeGreaterThan(1)

  const answer = page.locator('[data-testid="chat-bubble"][data-role="assistant"]')
  // The pieces must have gone into a single bubble, not one bubble each.
  await expect(answer).toHaveCount(1)
  await expect(answer).toContainText(/完成率为\s*\d+(\.\d+)?%/)
  await expect(answer.locator('table').first()).toBeVisible()
  await expect(answer.locator('.katex').first()).toBeVisible()
  await expect(answer.locator('h3, h2, h1').first()).toBeVisible()
  // Answers are rendered as rich content, so this makes sure that no script element ends up in the
  // page.
  await expect(answer.locator('script')).toHaveCount(0)
  await expect(answer.getByText('复制')).toBeVisible()
  await expect(answer.getByText('刚刚')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('answer.png') })
})

test('a typed question is sent from the text field; blanks are ignored and stay in the field', async ({ page }) => {
  await openChat(page)
  await page.getByRole('button', { name: '切换到文字输入' }).click()
  const field = page.getByTestId('chat-text-field')
  await field.fill('   ')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('   ')
  // The welcome card disappears with the first question, so its presence shows that the blanks
  // were not sent.
  await expect(page.getByTestId('welcome-card')).toBeVisible()

  await field.fill('上个月院内护理工作逾期率是多少？')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('')
  await expect(page.locator('[data-testid="chat-bubble"][data-role="user"]')).toHaveText(/逾期率/)
  await watchAnswerGrow(page)
  await expect(page.locator('[data-testid="chat-bubble"][data-role="assistant"]')).toContainText(/逾期/)
})

test('holding the voice button shows the overlay and a dictated question is sent on release', async ({ page }) => {
  await openChat(page)
  const button = page.getByTestId('voice-button')
  // Waits until the opening transition has settled, so the measured box is where the button stays.
  await button.click({ trial: true })
  const box = await button.boundingBox()
  if (!box) throw new Error('voice button not laid out')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const overlay = page.getByTestId('recording-overlay')
  await expect(overlay).toContainText('松手发送，上滑取消')
  // 40 pixels above the button's top edge counts as sliding up to cancel. Moving back afterwards
  // must arm sending again, so the release further down sends.
  await page.mouse.move(x, box.y - 40)
  await expect(overlay).toContainText('松手取消')
  await page.mouse.move(x, y)
  await expect(overlay).toContainText('松手发送，上滑取消')
  // Keeps the press beyond the one second below which it is refused as too short.
  await page.waitForTimeout(1500)
  await page.screenshot({ path: test.info().outputPath('recording.png') })
  await page.mouse.up()
  await expect(overlay).toHaveCount(0)
  await expect(page.locator('[data-testid="chat-bubble"][data-role="user"]')).toHaveText(new RegExp(DEMO_TRANSCRIPT), { timeout: 15_000 })
  await watchAnswerGrow(page)
})

test('a dictation service that fails mid-press gets one socket, says so, sends nothing; the next press works', async ({ page, server }) => {
  await openChat(page)
  // The service refuses the next ten connections: a client that opened a socket per audio frame would use them all.
  await server.fault({ path: '/v2/iat', mode: 'status', status: 500, count: 10 })
  const button = page.getByTestId('voice-button')
  await button.click({ trial: true })
  const box = await button.boundingBox()
  if (!box) throw new Error('voice button not laid out')
  // Both presses use the box measured once above, so the button has to stay in place between them.
  const press = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(page.getByTestId('recording-overlay')).toBeVisible()
    // A press held for two seconds: fifty audio frames.
    await page.waitForTimeout(2000)
    await page.mouse.up()
  }
  await press()
  await expect(page.getByText('语音识别连接中断，请稍后再试')).toBeVisible()
  // Ten refusals were set up and nine are left, so the whole two-second press opened exactly one
  // connection.
  expect(await server.faultsLeft('/v2/iat')).toBe(9)
  await expect(page.locator('[data-testid="chat-bubble"]')).toHaveCount(0)

  // Removes the nine remaining refusals; otherwise the second press would be refused as well.
  await server.clearFaults()
  await press()
  const questions = page.locator('[data-testid="chat-bubble"][data-role="user"]')
  // Anchored at the start, so text left over from the failed press in front of the transcript
  // would be noticed.
  await expect(questions).toHaveText(new RegExp(`^${DEMO_TRANSCRIPT}`), { timeout: 15_000 })
  await watchAnswerGrow(page)
  await expect(questions).toHaveCount(1)
})

test('a press shorter than one second says so and sends nothing', async ({ page }) => {
  await openChat(page)
  const button = page.getByTestId('voice-button')
  // The events are dispatched directly, one right after the other, which keeps the press well
  // under a second.
  await button.dispatchEvent('pointerdown', { button: 0, pointerId: 1, clientY: 650 })
  await button.dispatchEvent('pointerup', { button: 0, pointerId: 1, clientY: 650 })
  await expect(page.getByText('说话时间太短')).toBeVisible()
  // A count of zero is met immediately, so the pause gives a question sent late the time to show
  // up.
  await page.waitForTimeout(2000)
  await expect(page.locator('[data-testid="chat-bubble"]')).toHaveCount(0)
})
