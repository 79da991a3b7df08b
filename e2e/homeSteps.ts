// Steps the home, update and personal-page journeys share.
import type { Page } from '@playwright/test'
import type { DevServer } from './fixtures'

export const LATEST_VERSION_PATH = '/api/kova-system/appVersion/lastVersionInfo'

/** The next version check answers "no newer version", so no update sheet covers the home screen. */
export function noUpdateOnce(server: DevServer): Promise<void> {
  return server.fault({ path: LATEST_VERSION_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: null } })
}

/** User ids of the user records stored on this device. */
export function storedUserIds(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const opening = indexedDB.open('obx-warden')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      const reading = opening.result.transaction('UserEntity').objectStore('UserEntity').getAll()
      reading.onerror = () => reject(reading.error)
      reading.onsuccess = () => {
        resolve((reading.result as { userId?: string }[]).map((user) => user.userId ?? ''))
        opening.result.close()
      }
    }
  }))
}
