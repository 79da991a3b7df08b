// With less motion asked for in the system's settings, screens and pop-ups appear at once.
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test.use({ permissions: ['notifications'], reducedMotion: 'reduce' })

test('with reduced motion, a screen and a pop-up open without an animation', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, { tenant: '000000', name: 'nurse', password: 'velora123' })
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('today-card')).toBeVisible()

  const screensMoving = () => page.evaluate(() => document.getAnimations().filter((animation) =>
    animation.playState === 'running' && ((animation.effect as KeyframeEffect | null)?.target as Element | null)?.matches('.app-layer')).length)
  await home.getByText('任务记录', { exact: true }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks).toBeVisible()
  // Taken in the same task as the tap's screen appeared: a route transition would still be running.
  expect(await screensMoving()).toBe(0)

  await tasks.locator('.task-list__dates').click()
  const dialog = page.locator('.date-range-dialog')
  await expect(dialog).toBeVisible()
  expect(await dialog.evaluate((element) => getComputedStyle(element).animationDuration)).toBe('0s')
  expect(await page.locator('.van-overlay').last().evaluate((element) => getComputedStyle(element).animationDuration)).toBe('0s')
})
