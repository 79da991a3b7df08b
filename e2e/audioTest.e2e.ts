/*
 * Drives the audio test page through one recording, from idle to recording and back. The recording
 * and socket status lines are checked at each stage, and the transcript is expected after the
 * stop.
 */
import { expect, signIn, test } from './fixtures'

// The development back end's dictation stand-in answers every call with this transcript.
const DEMO_TRANSCRIPT = '今天上午的护理任务完成了多少？'
/**
 * Shorter than the five seconds named on the start button, so the recording is ended by the tap on
 * stop and not by its own limit.
 */
const RECORDING_MS = 2000

test('the audio test page records from the fake microphone and shows the transcript', async ({ page }) => {
  await page.context().grantPermissions(['notifications', 'microphone'])
  await signIn(page, { tenant: '900009', name: 'admin', password: 'velora123' })
  const updateSheet = page.getByTestId('update-sheet')
  // The sheet may or may not appear, so running out of time is no failure here. If it does come,
  // it is closed, as it would cover the button tapped next.
  await updateSheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await updateSheet.isVisible()) await updateSheet.getByRole('button', { name: '关闭' }).click()
  await page.locator('[data-route="/home"]').getByRole('button', { name: '语音测试' }).click()
  const screen = page.locator('[data-route="/audioTestPage"]')
  await expect(screen.getByText('WebSocket 语音测试')).toBeVisible()
  await expect(screen.getByTestId('record-status')).toHaveText('录音状态: 未录音')
  await expect(screen.getByTestId('ws-status')).toHaveText('WS 状态: Disconnected')

  await screen.getByRole('button', { name: '开始录音（5s）' }).click()
  await expect(screen.getByTestId('record-status')).toHaveText('录音状态: 录音中...')
  await expect(screen.getByTestId('ws-status')).toHaveText('WS 状态: Connected')
  await page.waitForTimeout(RECORDING_MS)
  await page.screenshot({ path: test.info().outputPath('recording.png') })
  await screen.getByRole('button', { name: '停止录音' }).click()

  await expect(screen.getByTestId('record-status')).toHaveText('录音状态: 未录音')
  // Given 15 seconds, since the text depends on the dictation service's reply and not only on the
  // page.
  await expect(screen.getByTestId('live-text')).toHaveText(`识别数据: ${DEMO_TRANSCRIPT}`, { timeout: 15_000 })
  await expect(screen.getByTestId('ws-status')).toHaveText('WS 状态: Disconnected')
  await page.screenshot({ path: test.info().outputPath('transcript.png') })
})
