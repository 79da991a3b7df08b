// The app served over plain HTTP from an address that is not this machine's: a LAN address, as the README's HOST
// setting allows. Chromium maps a test host name to the local back end, so the page is not a secure context.
import { expect, test } from './fixtures'

const LAN_HOST = 'velora-lan.test'

test('a start over plain HTTP off this machine names the unsafe address instead of failing on local data', async ({
  playwright,
  launchOptions,
  server,
}) => {
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 }, locale: 'zh-CN' })
    const apiCalls: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url())
    })
    const address = new URL(server.baseURL)
    address.hostname = LAN_HOST
    await page.goto(address.href)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false)

    await expect(page.getByText('当前地址不安全，请使用 HTTPS 或本机地址访问')).toBeVisible()
    await expect(page.getByText('无法打开本地数据', { exact: false })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '重新启动' })).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(apiCalls).toEqual([])
  } finally {
    await browser.close()
  }
})

test('the same back end on this machine\'s own address starts as usual', async ({ page }) => {
  await page.goto('/')
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await expect(page.getByRole('dialog')).toContainText('隐私政策与服务协议', { timeout: 5000 })
})
