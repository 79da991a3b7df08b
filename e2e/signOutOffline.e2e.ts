// Signing out without a network: the device keeps no usable token, and the back end hears of it once the network is back.
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { noUpdateOnce, storedUsers } from './homeSteps'

const LOGOUT_PATH = '/api/kova-system/cockpit/oauth/logout'
const MENU_PATH = '/api/kova-system/menu/cockpitRoutes'

/** The token fields (access and refresh) of the user records stored on this device. */
async function storedTokenFields(page: Page): Promise<string[]> {
  return (await storedUsers(page)).flatMap((user) => user.fields.filter((field) => /^(access|refresh)token$/i.test(field)))
}

test('a sign-out made offline leaves no token on the phone and reaches the back end when the network returns', async ({ page, context, server }) => {
  await noUpdateOnce(server)
  const signedIn = page.waitForRequest((request) => (request.headers()['kova-auth'] ?? 'bearer null') !== 'bearer null')
  await signIn(page)
  const token = (await signedIn).headers()['kova-auth']
  const asA = () => fetch(`${server.baseURL}${MENU_PATH}`, { headers: { 'Kova-Auth': token } }).then((reply) => reply.json() as Promise<{ code: number }>)
  expect((await asA()).code).toBe(200)

  await page.getByRole('tab', { name: '我的' }).click()
  await context.setOffline(true)
  await page.getByTestId('my-page').getByText('退出登录').click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  expect(await storedTokenFields(page)).toEqual([])
  await expect(page.locator('[data-route="/login"]').getByPlaceholder('请输入用户名')).toHaveValue('admin')
  // Until the back end hears of the sign-out, the session is still open there.
  expect((await asA()).code).toBe(200)

  const logout = page.waitForResponse((response) => new URL(response.url()).pathname === LOGOUT_PATH)
  await context.setOffline(false)
  expect((await logout).request().headers()['kova-auth']).toBe(token)
  expect((await asA()).code).toBe(401)
})
