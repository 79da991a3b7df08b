// Every journey gets its own development back end on a free port with a fresh data directory, fault switch on.
import { test as base, expect, type Page } from '@playwright/test'
import { startDevServer } from './devServer'

export interface DevServer {
  baseURL: string
  /** The back end's data folder (its database is there). */
  dataDir: string
  /** Sets a fault on a back-end path (see server/faults.ts). */
  fault(rule: Record<string, unknown>): Promise<void>
  /** Disarms every fault still armed. */
  clearFaults(): Promise<void>
  /** How many calls the faults armed on `path` still apply to. */
  faultsLeft(path: string): Promise<number>
}

async function startServer(): Promise<{ server: DevServer; stop: () => Promise<void> }> {
  const { baseURL, dataDir, stop } = await startDevServer()
  const server: DevServer = {
    baseURL,
    dataDir,
    async fault(rule) {
      const reply = await fetch(`${baseURL}/__dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      })
      if (!reply.ok) throw new Error(`fault switch refused: ${reply.status}`)
    },
    async clearFaults() {
      const reply = await fetch(`${baseURL}/__dev/faults`, { method: 'DELETE' })
      if (!reply.ok) throw new Error(`fault switch refused: ${reply.status}`)
    },
    async faultsLeft(path) {
      const { faults } = (await (await fetch(`${baseURL}/__dev/faults`)).json()) as { faults: { path: string; remaining: number }[] }
      return faults.filter((fault) => fault.path === path).reduce((sum, fault) => sum + fault.remaining, 0)
    },
  }
  return { server, stop }
}

export const test = base.extend<{ server: DevServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const { server, stop } = await startServer()
    await use(server)
    await stop()
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL)
  },
})

export { expect }

/** First start: wait for the agreement dialog and accept it; the login screen follows. */
export async function acceptAgreement(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click()
}

/** First start through to the home screen with a demo account. */
export async function signIn(page: Page, account = { tenant: '000000', name: 'admin', password: 'velora123' }): Promise<void> {
  await acceptAgreement(page)
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill(account.tenant)
  await login.getByPlaceholder('请输入用户名').fill(account.name)
  await login.getByPlaceholder('请输入密码').fill(account.password)
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
}
