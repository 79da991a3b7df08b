// The phone's status bar. The web view is drawn under it on every Android version: Android 15 draws apps edge to
// edge whatever the plugin asks, so the older "web view below the status bar" layout cannot be had there, and one
// layout for all versions keeps the splash and the home header under the bar as designed. Top bars reserve the
// bar's height, which the plugin measures from the window insets (older web views report no safe-area inset).
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNative } from './runtime'

/** The CSS variable that holds the status bar's height; the top bars' style reads it. */
const STATUS_BAR_HEIGHT_VARIABLE = '--status-bar-height'

export async function drawUnderStatusBar(): Promise<void> {
  if (!isNative) return
  try {
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: Style.Light })
    const { height } = await StatusBar.getInfo()
    document.documentElement.style.setProperty(STATUS_BAR_HEIGHT_VARIABLE, `${height}px`)
  } catch {
    // Without the plugin's answer the top bars fall back to the web view's safe-area inset.
  }
}
