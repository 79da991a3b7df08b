// Two tabs of one browser: a session that ends in one of them ends only there.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce, storedUsers } from './homeSteps'
import type { DevServer } from './fixtures'

test.use({ permissions: ['notifications'] })

function readBack<T>(server: DevServer, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** The back end's open sessions per account of the demo home. */
const sessionsOf = (server: DevServer) => readBack(server, (db) => {
  const rows = db.prepare(`SELECT u.account, COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE u.tenant_id = '000000' AND s.expires_at > ? GROUP BY u.account`).all(Date.now()) as { account: string; n: number }[]
  return Object.fromEntries(rows.map((row) => [row.account, row.n]))
})

const userIdOf = (server: DevServer, account: string) =>
  readBack(server, (db) => (db.prepare("SELECT id FROM users WHERE tenant_id = '000000' AND account = ?").get(account) as { id: string }).id)

async function signInOnForm(page: Page, account: string): Promise<void> {
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill(account)
  await login.getByPlaceholder('请输入密码').fill('velora123')
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
}

test("tab 2 signs A out and B in; tab 1's refused request under A's token signs out tab 1 only, and B stays signed in", async ({ page, context, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  const second = await context.newPage()
  await noUpdateOnce(server)
  await second.goto('/')
  await expect(second.locator('[data-route="/home"]')).toBeVisible()

  // Tab 2: A signs out, B signs in.
  await second.getByRole('tab', { name: '我的' }).click()
  await second.getByTestId('my-page').getByText('退出登录').click()
  await expect(second.locator('[data-route="/login"]')).toBeVisible()
  await noUpdateOnce(server)
  await signInOnForm(second, 'nurse')
  expect(sessionsOf(server)).toEqual({ nurse: 1 })

  // Tab 1, still on A's screen, asks with A's ended token and is sent to sign in.
  const refused = page.waitForResponse((response) => response.status() === 401)
  await page.locator('[data-route="/home"]').getByText('任务记录', { exact: true }).click()
  await refused
  await expect(page.locator('[data-route="/login"]')).toBeVisible()

  // B's session is untouched: on the device (pointer, token) and at the back end; tab 2 opens on B's home again.
  const withToken = (await storedUsers(second)).filter((user) => user.fields.includes('accessToken')).map((user) => user.userId)
  expect(withToken).toEqual([userIdOf(server, 'nurse')])
  await noUpdateOnce(server)
  await second.reload()
  // Tab 2's own sign-out of A withdrew the agreement, which the next start asks for again.
  await second.getByRole('button', { name: '同意', exact: true }).click()
  await expect(second.locator('[data-route="/home"]')).toBeVisible()
  await second.getByRole('tab', { name: '我的' }).click()
  await expect(second.getByTestId('my-page').getByText('Hi! 李秀梅')).toBeVisible()
  expect(sessionsOf(server)).toEqual({ nurse: 1 })
})
