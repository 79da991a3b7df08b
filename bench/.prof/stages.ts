/*
 * Times four ways of handling a 10,000-record JSON reply in a blank Chromium page: parsing the
 * text, serialising its data again, copying each record shallowly, and passing the data through a
 * message channel. The stages run in turn on one parsed object, and a single JSON line with the
 * text length and the four durations in milliseconds is printed.
 */
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/devServer'
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.goto('about:blank')
const cdp = await page.context().newCDPSession(page)
// Must come before the evaluation: it slows the page's CPU fourfold, and the durations are meant
// to include that.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
console.log(await page.evaluate(`(async () => {
  const records = Array.from({ length: 10000 }, (_, i) => ({ id: '17900000000000' + i, status: 1, bedId: 'bed-' + i, avatar: 'https://example.invalid/avatar/' + i + '.png', roomId: 'room-' + (i % 400), roomType: '双人间', name: '长者' + i, sex: i % 2, age: 60 + (i % 40), reason: null, remarks: i % 5 === 0 ? '需要协助进食' : '', bedName: Math.floor(i / 2) + '床', buildingName: '1号楼', floorName: '3层', roomName: '301', checkInDate: '2024-01-01', nursingLevel: '一级', tenantId: '200002' }))
  const text = JSON.stringify({ code: 200, msg: 'ok', data: { records, total: 10000 } })
  const t = () => performance.now()
  let a = t(); const parsed = JSON.parse(text); const parse = t() - a
  a = t(); JSON.stringify(parsed.data); const stringify = t() - a
  a = t(); const copy = parsed.data.records.map((r) => ({ ...r })); const objects = t() - a
  const channel = new MessageChannel()
  a = t(); const got = await new Promise((resolve) => { channel.port2.onmessage = (e) => resolve(e.data); channel.port1.postMessage(parsed.data) }); const clone = t() - a
  return JSON.stringify({ chars: text.length, parse, stringify, objects, clone })
})()`))
await browser.close()
