// Reading an answer while it streams: what is shown mid-stream, a reader who scrolls up, and the jump back.
import type { Locator, Page } from '@playwright/test'
import { openChat, watchAnswerGrow } from './chatSteps'
import { expect, test } from './fixtures'

const FIRST_QUESTION = '上个月院内护理工作完成率是多少？'
const SECOND_QUESTION = '上个月院内护理等级、床位等级和餐饮等级费用收入有多少？'
const AT_NEWEST_PX = 2

const answers = (page: Page) => page.locator('[data-testid="chat-bubble"][data-role="assistant"]')

/** Waits, frame by frame, until the newest answer shows what `selector` finds while its copy control is still absent. */
async function whileWriting(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const bubbles = document.querySelectorAll('[data-testid="chat-bubble"][data-role="assistant"]')
    const newest = bubbles[bubbles.length - 1]
    return newest?.querySelector(wanted) !== null && newest !== undefined && !newest.textContent?.includes('复制')
  }, selector, { polling: 'raf', timeout: 20_000 })
}

const distanceFromNewest = (list: Locator) => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)

test('an answer being written shows its table and formula as they will look, never their source', async ({ page }) => {
  await openChat(page)
  await page.getByRole('button', { name: FIRST_QUESTION }).click()
  const answer = answers(page).last()

  await whileWriting(page, 'table td')
  await page.screenshot({ path: test.info().outputPath('midstream-table.png') })
  await whileWriting(page, '.md-pending, .katex-display')
  await page.screenshot({ path: test.info().outputPath('midstream-formula.png') })
  // Sampled on every frame while the answer is written: no markdown source shows on the way.
  const sources = await page.evaluate(() => new Promise<string[]>((resolve) => {
    const seen = new Set<string>()
    const check = () => {
      const bubbles = document.querySelectorAll('[data-testid="chat-bubble"][data-role="assistant"]')
      const newest = bubbles[bubbles.length - 1]
      const clone = newest.cloneNode(true) as Element
      for (const math of clone.querySelectorAll('.katex-mathml')) math.remove()
      const text = clone.textContent ?? ''
      for (const source of ['$$', '\\frac', '| ---', '| 指标', '**']) if (text.includes(source)) seen.add(source)
      if (text.includes('复制')) resolve([...seen])
      else requestAnimationFrame(check)
    }
    check()
  }))
  expect(sources).toEqual([])
  await expect(answer.locator('.katex-display').first()).toBeVisible()
  await expect(answer.locator('.md-pending')).toHaveCount(0)
  await expect(answer.getByText('复制')).toBeVisible()
})

test('a reader who scrolls up while an answer streams stays there; the jump button above the bar brings the newest back', async ({ page }) => {
  await openChat(page)
  await page.getByRole('button', { name: FIRST_QUESTION }).click()
  await watchAnswerGrow(page, 1)
  await expect(answers(page).first().getByText('复制')).toBeVisible()

  await page.getByRole('button', { name: '切换到文字输入' }).click()
  const bar = page.getByTestId('chat-input')
  // The empty text bar is as tall as its minimum: one line of text with its spacing fits inside it.
  expect((await bar.boundingBox())?.height).toBeCloseTo(64, 0)
  await page.screenshot({ path: test.info().outputPath('text-bar.png') })

  await page.getByTestId('chat-text-field').fill(SECOND_QUESTION)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(answers(page)).toHaveCount(2)
  const answer = answers(page).last()
  await expect(answer.getByText('复制')).toHaveCount(0)

  const list = page.getByTestId('chat-list')
  await list.hover()
  await page.mouse.wheel(0, -500)
  await expect.poll(() => distanceFromNewest(list)).toBeGreaterThan(300)
  // Every frame until the answer has grown by 30 more characters: the view does not move.
  const tops = await page.evaluate(() => new Promise<number[]>((resolve) => {
    const element = document.querySelector('[data-testid="chat-list"]') as HTMLElement
    const bubbles = document.querySelectorAll('[data-testid="chat-bubble"][data-role="assistant"]')
    const newest = bubbles[bubbles.length - 1]
    const start = newest.textContent?.length ?? 0
    const seen: number[] = []
    const sample = () => {
      seen.push(element.scrollTop)
      if ((newest.textContent?.length ?? 0) >= start + 30) resolve(seen)
      else requestAnimationFrame(sample)
    }
    sample()
  }))
  expect(new Set(tops.map(Math.round)).size).toBe(1)

  const jump = page.getByTestId('jump-to-newest')
  await expect(jump).toBeVisible()
  const jumpBox = await jump.boundingBox()
  const barBox = await bar.boundingBox()
  if (!jumpBox || !barBox) throw new Error('jump button or bar not laid out')
  expect(jumpBox.y + jumpBox.height).toBeLessThan(barBox.y)
  await expect(answer.getByText('复制')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('scrolled-up.png') })

  await jump.click()
  await expect.poll(() => distanceFromNewest(list)).toBeLessThanOrEqual(AT_NEWEST_PX)
  await expect(jump).toBeHidden()
  // Back at the newest line, the view follows the answer to its end.
  await watchAnswerGrow(page, 2)
  await expect(answer.getByText('复制')).toBeVisible()
  expect(await distanceFromNewest(list)).toBeLessThanOrEqual(AT_NEWEST_PX)
})
