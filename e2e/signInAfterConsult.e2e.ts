/*
 * Goes from the first-start agreement through the login screen's link to the consultation form,
 * submits that form, and then signs in on the login screen left behind it. It passes only if that
 * screen still takes input and leads on to the home screen.
 */
import { acceptAgreement, expect, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test('the login screen that comes back after the consultation form signs in', async ({ page, server }) => {
  await acceptAgreement(page)
  await page.locator('[data-route="/login"]').getByText('去注册>>>').click()
  const form = page.locator('[data-route="/ConsultPage"]')
  await form.getByPlaceholder('请输入用户名').fill('王女士')
  await form.getByPlaceholder('请输入手机号').fill('13800138000')
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  const login = page.locator('[data-route="/login"]')
  // A count of 0 means that the form has left the DOM, not merely that the login screen covers it.
  await expect(form).toHaveCount(0)
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  await login.getByRole('checkbox').click()
  await noUpdateOnce(server)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('登录成功，欢迎【王院长】')).toBeVisible()
})
