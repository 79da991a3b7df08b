// A new version goes out while the app is open in a browser without the shell worker (a first visit, or a browser
// that blocks workers): the chunks the open page was built with are gone from the server.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test as base, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { expect, signIn } from './fixtures'
import { shot } from './stockSteps'

/** A copy of the build, served by its own development back end, that a test can turn into a newer version. */
interface ServedBuild {
  baseURL: string
  /** Renames every script and style chunk and rewrites the references to them, as a new build would. */
  release(version: string): void
}

const TEXT_FILES = /\.(html|js|css)$/
const CHUNKS = /\.(js|css)$/

const test = base.extend<{ build: ServedBuild }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  build: async ({}, use) => {
    const publicDir = mkdtempSync(path.join(tmpdir(), 'velora-build-'))
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-e2e-'))
    cpSync('dist', publicDir, { recursive: true })
    const app = await buildServer({ dataDir, publicDir, env: { ...process.env, DEMO_NEWER_VERSION: '0' } })
    const baseURL = await app.listen({ host: '127.0.0.1', port: 0 })
    const assets = path.join(publicDir, 'assets')
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)]))
    let current: string | undefined
    await use({
      baseURL,
      release(version) {
        const renamed = new Map<string, string>()
        for (const name of readdirSync(assets).filter((file) => CHUNKS.test(file))) {
          const next = current ? name.replace(`-${current}.`, `-${version}.`) : name.replace(CHUNKS, `-${version}.$1`)
          renameSync(path.join(assets, name), path.join(assets, next))
          renamed.set(name, next)
        }
        for (const file of files(publicDir).filter((name) => TEXT_FILES.test(name))) {
          let text = readFileSync(file, 'utf8')
          for (const [from, to] of renamed) text = text.split(from).join(to)
          writeFileSync(file, text)
        }
        current = version
      },
    })
    await app.close()
    rmSync(publicDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  },
  baseURL: async ({ build }, use) => {
    await use(build.baseURL)
  },
})

test.use({ permissions: ['notifications'] })

/** The script chunks the page has loaded, by file name. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')).map((name) => name.split('/').pop() ?? ''),
  )
}

test('a tap after a new version went out reloads the page once into it; a failure again right after says so and stops', async ({ page, build }) => {
  let loads = 0
  page.on('load', () => loads++)
  // Home loads the code of its screens ahead; the list's is held until the release, as if the version went out
  // before home got to it. Its old file is then gone for the preload and for the tap alike.
  let released!: () => void
  const releasedNow = new Promise<void>((resolve) => (released = resolve))
  await page.route(/\/assets\/InventoryItemListPage-[^/]*\.js$/, async (route) => {
    await releasedNow
    await route.fallback()
  })
  await signIn(page)
  const home = page.locator('[data-route="/home"]')
  expect(loads).toBe(1)

  build.release('next')
  released()
  await home.getByText('物品入库', { exact: true }).click()
  await expect(page.getByTestId('stale-build-notice')).toHaveText('应用已更新，正在重新加载')
  await expect.poll(() => loads).toBe(2)
  await expect(home).toBeVisible()
  expect((await loadedScripts(page)).every((name) => name.includes('-next.'))).toBe(true)
  await home.getByText('物品入库', { exact: true }).click()
  const list = page.locator('[data-route="/StockInInventoryItemListPage"]')
  await expect(list.getByTestId('item-card').first()).toBeVisible()

  // Another version right after the reload: this time the page says so and stays, instead of reloading again.
  build.release('third')
  await list.getByTestId('item-card').first().click()
  await list.getByTestId('draggable-fab').click()
  await expect(page.getByTestId('stale-build-notice')).toHaveText('页面加载失败，请稍后重新打开应用')
  await shot(page, 'stale-build-still-failing')
  await expect(page.getByTestId('stale-build-notice')).toBeHidden({ timeout: 10_000 })
  expect(loads).toBe(2)
  await expect(list).toBeVisible()
})
