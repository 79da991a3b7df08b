/*
 * Plays a second web site next to the app and checks that a page framed from it cannot take over
 * the app's window. A faked menu reply puts an entry on the home screen whose web view address
 * points at that site. The test opens it, taps the button in the frame and then looks at three
 * places: the page's own outcome text, the app's address and the paths the site was asked for.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test.use({ permissions: ['notifications'] })

// A page of another site that tries, on a tap, to replace the whole app window with its own.
const HOSTILE_PAGE = `<!doctype html><meta charset="utf-8"><title>外部页面</title>
<button id="take-over" onclick="takeOver()">点我领取</button><p id="outcome"></p>
<script>
function takeOver() {
  try {
    top.location.href = location.origin + '/phish'
    document.getElementById('outcome').textContent = 'sent'
  } catch (error) {
    document.getElementById('outcome').textContent = 'refused: ' + error.name
  }
}
</script>`

/** The other site: answers the app's HEAD check and the page, and remembers every path asked for. */
async function startHostileSite(): Promise<{ origin: string; paths: string[]; server: Server }> {
  // The handler pushes into the same array the caller receives, so the test sees later requests
  // too.
  const paths: string[] = []
  const server = createServer((request, response) => {
    paths.push(request.url ?? '')
    // The open CORS header lets a script of the app's origin read the answer to its HEAD check.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' })
    response.end(request.method === 'HEAD' ? undefined : HOSTILE_PAGE)
  })
  // Port 0 lets the system choose a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // "localhost" is another origin than the app's 127.0.0.1, as another site would be.
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, paths, server }
}

test('a page of another site in the web view cannot navigate the app window away', async ({ page, server }) => {
  const hostile = await startHostileSite()
  try {
    await noUpdateOnce(server)
    await server.fault({
      path: '/api/kova-system/menu/cockpitRoutes',
      mode: 'body',
      body: {
        code: 200, success: true, msg: '操作成功',
        data: [{ name: '活动页面', alias: 'promo', path: '/webView', source: null, action: 0, remark: JSON.stringify({ title: '活动页面', url: `${hostile.origin}/promo`, needAuth: false }) }],
      },
    })
    await signIn(page)
    await page.locator('[data-route="/home"]').getByTestId('menu-grid').getByRole('button', { name: '活动页面' }).click()
    const frame = page.frameLocator('[data-route="/webView"] iframe')
    await frame.getByRole('button', { name: '点我领取' }).click()

    // Waiting for the outcome first means the attempt is over before the address and the paths are
    // checked. A navigation that was let through would write "sent" instead.
    await expect(frame.locator('#outcome')).toHaveText(/^refused: /)
    expect(new URL(page.url()).pathname).toBe('/webView')
    await expect(page.locator('[data-route="/webView"]')).toBeVisible()
    expect(hostile.paths).not.toContain('/phish')
  } finally {
    // close() calls back only when every connection has ended, so one the browser keeps open would
    // hold up the end of the test.
    hostile.server.closeAllConnections()
    await new Promise((resolve) => hostile.server.close(resolve))
  }
})
