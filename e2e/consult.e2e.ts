/*
 * Covers the consultation form reached from the login screen without an account: a stored request,
 * a number refused on the form, and a refusal by the back end. `openConsult` brings each test to
 * the empty form. What was or was not sent is read from the browser's own traffic, and the count
 * of `.app-layer` elements tells which screens are still stacked.
 */
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, test } from './fixtures'

const CONSULT_PATH = '/api/kova-system/consultRecord/submit'

async function openConsult(page: Page) {
  await acceptAgreement(page)
  await page.locator('[data-route="/login"]').getByText('去注册>>>').click()
  const form = page.locator('[data-route="/ConsultPage"]')
  await expect(form).toBeVisible()
  return form
}

test('a consultation is stored by the back end; "确定" leaves the login screen as the only screen', async ({ page }) => {
  const form = await openConsult(page)
  await form.getByPlaceholder('请输入用户名').fill('王女士')
  // The leading blank is deliberate: the form accepts the number, and the request checked below
  // carries it exactly as typed.
  await form.getByPlaceholder('请输入手机号').fill(' 13800138000')

  // Tapped before the box is ticked, so that only the missing consent can hold the form back.
  await form.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('请先阅读并同意用户隐私协议')).toBeVisible()

  await form.getByRole('checkbox').click()
  // Starts listening before the tap, since a fast reply could otherwise arrive unnoticed and the
  // wait would time out.
  const submitted = page.waitForResponse((reply) => new URL(reply.url()).pathname.endsWith(CONSULT_PATH))
  await form.getByRole('button', { name: '注册' }).click()
  const reply = await submitted
  expect(reply.request().postDataJSON()).toEqual({ sourceChannel: 1, clientName: '王女士', contactPhone: ' 13800138000' })
  expect(await reply.json()).toMatchObject({ code: 200 })

  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提交成功')
  await expect(dialog).toContainText('我们的运营人员将尽快联系您，请耐心等待')
  await page.screenshot({ path: test.info().outputPath('consult-done.png') })
  await dialog.getByRole('button', { name: '确定' }).click()
  // One layer left means that the form was removed and not merely covered by a second login
  // screen.
  await expect(page.locator('.app-layer')).toHaveCount(1)
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
})

test('a wrong mobile number is refused on the form and nothing is sent', async ({ page }) => {
  const form = await openConsult(page)
  const sent: string[] = []
  // Attached before anything is filled in, so a request sent at any point of the test is recorded.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(CONSULT_PATH)) sent.push(request.url())
  })
  await form.getByRole('checkbox').click()
  await form.getByPlaceholder('请输入用户名').fill('王女士')
  // It has the full 11 digits, so it is the beginning 128 that gets refused and not the length.
  await form.getByPlaceholder('请输入手机号').fill('12800138000')
  await form.getByRole('button', { name: '注册' }).click()
  await expect(form.getByText('请输入正确的11位手机号')).toBeVisible()
  // Emptying the field changes the message without another tap on the button, so the field is
  // checked again as it is edited.
  await form.getByPlaceholder('请输入手机号').fill('')
  await expect(form.getByText('手机号不能为空')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('consult-invalid.png') })
  expect(sent).toEqual([])
})

test('a refused consultation shows the message and stays on the form without ending anything', async ({ page, server }) => {
  const form = await openConsult(page)
  // A 401 could be taken for an expired session. Here nobody is signed in, so it must show only as
  // a message, with no sign-out notice and the typed number kept.
  await server.fault({ path: CONSULT_PATH, mode: 'status', status: 401, body: { code: 401, success: false, data: null, msg: '请求未授权' } })
  await form.getByRole('checkbox').click()
  await form.getByPlaceholder('请输入用户名').fill('王女士')
  await form.getByPlaceholder('请输入手机号').fill('13800138000')
  await form.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('没有权限')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page.getByText('已退出登录')).toHaveCount(0)
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
  // The login screen and the form above it: the refusal has neither closed nor added a screen.
  await expect(page.locator('.app-layer')).toHaveCount(2)
})
