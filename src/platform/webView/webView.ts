// The web view of report and web pages. In a browser it is an iframe: pages of the app's own origin get
// the script bridge injected after every load and have their links filtered; device features are
// delegated only to the back end's origin. In the phone's shell it is a system web view of its own with
// the same rules, applied by the "WebViewPanel" plugin.

/** Schemes a web view opens itself; any other goes to the system. */
const WEB_VIEW_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const

export interface WebViewController {
  /** Address of the page shown, when the page is readable from here. */
  currentUrl(): string | undefined
  loadUrl(address: string): void
  stopLoading(): void
  canGoBack(): boolean
  goBack(): void
}

export type WebViewLoadError = 'timeout' | 'other'

export function isWebViewScheme(address: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase()
  return scheme === undefined || (WEB_VIEW_SCHEMES as readonly string[]).includes(scheme)
}

/** Device features granted through the frame's permission policy: only to the back end's origin. */
export function deviceFeaturesFor(address: string, backendOrigin: string): string {
  try {
    return new URL(address).origin === backendOrigin ? 'camera; microphone; geolocation' : ''
  } catch {
    return ''
  }
}
