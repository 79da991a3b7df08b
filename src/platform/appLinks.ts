import { App } from '@capacitor/app'
import { isNative } from './runtime'

/** Incoming app-link addresses. In a browser the address the app was opened with counts as one. */
export function listenAppLinks(onLink: (address: URL) => void): void {
  if (isNative) {
    void App.addListener('appUrlOpen', (event) => onLink(new URL(event.url)))
    return
  }
  const opened = new URL(window.location.href)
  if (opened.searchParams.has('payload')) onLink(opened)
}
