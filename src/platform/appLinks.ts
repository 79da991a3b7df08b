import { App } from '@capacitor/app'
import { isNative } from './runtime'

let openingAddress: URL | undefined

/** In a browser: keeps the address the page was opened with, before the first navigation replaces it. */
export function keepOpeningAddress(): void {
  if (!isNative) openingAddress = new URL(window.location.href)
}

/** Incoming app-link addresses. In a browser the address the app was opened with counts as one, once. */
export function listenAppLinks(onLink: (address: URL) => void): void {
  if (isNative) {
    void App.addListener('appUrlOpen', (event) => onLink(new URL(event.url)))
    return
  }
  const opened = openingAddress
  openingAddress = undefined
  if (opened?.searchParams.has('payload')) onLink(opened)
}
