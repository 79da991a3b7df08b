// Steps the home, update and personal-page journeys share.
import type { Page } from '@playwright/test'
import type { DevServer } from './fixtures'

export const LATEST_VERSION_PATH = '/api/kova-system/appVersion/lastVersionInfo'

/** The next version check answers "no newer version", so no update sheet covers the home screen. */
export function noUpdateOnce(server: DevServer): Promise<void> {
  return server.fault({ path: LATEST_VERSION_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: null } })
}

/** The user records stored on this device: each one's user id and the names of its fields. */
export function storedUsers(page: Page): Promise<{ userId: string; fields: string[] }[]> {
  return page.evaluate(() => new Promise<{ userId: string; fields: string[] }[]>((resolve, reject) => {
    const opening = indexedDB.open('obx-warden')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      const reading = opening.result.transaction('UserEntity').objectStore('UserEntity').getAll()
      reading.onerror = () => reject(reading.error)
      reading.onsuccess = () => {
        const users = reading.result as Record<string, unknown>[]
        resolve(users.map((user) => ({ userId: typeof user.userId === 'string' ? user.userId : '', fields: Object.keys(user) })))
        opening.result.close()
      }
    }
  }))
}

/** User ids of the user records stored on this device. */
export async function storedUserIds(page: Page): Promise<string[]> {
  return (await storedUsers(page)).map((user) => user.userId)
}

/** Drags a finger down the screen from (x, fromY) to (x, toY) in small steps, as a pull to refresh. */
export async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  const steps = 12
  for (let step = 1; step <= steps; step++) {
    const y = fromY + ((toY - fromY) * step) / steps
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Not detached: detaching resets the page's network emulation, so under setOffline it would report online again.
}
