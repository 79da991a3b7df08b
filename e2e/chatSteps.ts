// Steps the chat journeys share.
import type { Page } from '@playwright/test'
import { expect, signIn } from './fixtures'

/** Signs in and opens the assistant from the home screen, on its welcome card. */
export async function openChat(page: Page): Promise<void> {
  // Granted up front, so the home screen asks nothing before the AI entry can be tapped.
  await page.context().grantPermissions(['notifications', 'microphone'])
  await signIn(page)
  const home = page.locator('[data-route="/home"]')
  const updateSheet = page.getByTestId('update-sheet')
  await updateSheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await updateSheet.isVisible()) {
    await updateSheet.getByRole('button', { name: '关闭' }).click()
    await expect(updateSheet).toBeHidden()
  }
  const entry = home.getByTestId('ai-card')
  await expect(entry).toBeVisible()
  await entry.click()
  await expect(page.getByTestId('welcome-card')).toBeVisible()
}

/** Polls the newest assistant bubble while an answer streams, until its text stops changing; returns every length seen. */
export async function watchAnswerGrow(page: Page, answerCount = 1): Promise<number[]> {
  const answers = page.locator('[data-testid="chat-bubble"][data-role="assistant"]')
  const lengths: number[] = []
  await expect(async () => {
    // Sampled without waiting, so that every attempt while the answer streams records a length.
    const count = await answers.count()
    if (count > 0) lengths.push(((await answers.last().textContent()) ?? '').length)
    expect(await page.locator('.typing').count()).toBe(0)
    expect(count).toBe(answerCount)
    const [previous, last] = lengths.slice(-2)
    expect(last).toBeGreaterThan(0)
    expect(last).toBe(previous)
  }).toPass({ intervals: [250], timeout: 30_000 })
  return lengths
}
