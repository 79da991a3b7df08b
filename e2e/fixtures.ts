// Every journey gets its own development back end on a free port with a fresh data directory.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface DevServer {
  baseURL: string
  /** Sets a fault on a back-end path (see server/faults.ts). */
  fault(rule: Record<string, unknown>): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function startServer(): Promise<{ server: DevServer; stop: () => Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`development back end exited:\n${output}`)
    try {
      const reply = await fetch(`${baseURL}/`)
      if (reply.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`development back end did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const server: DevServer = {
    baseURL,
    async fault(rule) {
      const reply = await fetch(`${baseURL}/__dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      })
      if (!reply.ok) throw new Error(`fault switch refused: ${reply.status}`)
    },
  }
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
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
  await login.getByRole('button', { name: '登陆' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
}
