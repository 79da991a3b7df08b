/*
 * Puts the user and their access token straight into the app's auth state, without the login form,
 * then reaches the personal page through the home screen's tab bar.
 */
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { navigation } from '../base/navigation'
import type { UserEntity } from '../model/UserEntity'
import type { TestApp } from './testApp'

/** Signs `user` in, opens home and taps its "我的" tab; answers the personal page. */
export async function openMyPageAs(app: TestApp, user: UserEntity): Promise<HTMLElement> {
  app.auth.accessToken.value = user.accessToken
  app.auth.currentUser.value = user
  await navigation.offAllNamed('/home')
  await vi.waitFor(() => expect(app.top().querySelector('.bottom-bar__cell')).not.toBeNull(), { timeout: 5000 })
  // Index 1 is the second cell; the wait above proves only that one exists, so a bar with a single
  // cell throws here.
  app.top().querySelectorAll<HTMLElement>('.bottom-bar__cell')[1].click()
  await flushPromises()
  const page = app.top().querySelector<HTMLElement>('[data-testid="my-page"]')
  if (!page) throw new Error('personal page not shown')
  return page
}
