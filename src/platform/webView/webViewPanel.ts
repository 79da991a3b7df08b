// The phone's web view for back-end pages ("WebViewPanel" plugin): a system web view of its own drawn above the
// app's, at the place of a holder element of the page.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { WebViewLoadError } from './webView'

/** Device pixels of the app's web view; hidden while not visible. */
export interface PanelPlacement {
  x: number
  y: number
  width: number
  height: number
  visible: boolean
}

export type PanelEvent =
  | { id: string; type: 'progress'; value: number }
  | { id: string; type: 'loaded' | 'navigated'; url: string; canGoBack: boolean }
  | { id: string; type: 'error'; kind: WebViewLoadError }
  | { id: string; type: 'nativeBack' }

interface WebViewPanelPlugin {
  open(options: { id: string; url: string; allowedOrigin: string } & PanelPlacement): Promise<void>
  place(options: { id: string } & PanelPlacement): Promise<void>
  loadUrl(options: { id: string; url: string }): Promise<void>
  stopLoading(options: { id: string }): Promise<void>
  goBack(options: { id: string }): Promise<void>
  close(options: { id: string }): Promise<void>
  addListener(eventName: 'panelEvent', listener: (event: PanelEvent) => void): Promise<PluginListenerHandle>
}

export const WebViewPanel = registerPlugin<WebViewPanelPlugin>('WebViewPanel')

/**
 * A native view is drawn above the whole page, so it shows only while its holder is laid out and nothing of the
 * page (a popup, a dialog, a toast, another screen) lies over the holder's centre.
 */
export function panelPlacement(holder: Element, pixelRatio: number): PanelPlacement {
  const box = holder.getBoundingClientRect()
  const laidOut = box.width > 0 && box.height > 0
  const hit = laidOut ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null
  return {
    x: Math.round(box.left * pixelRatio),
    y: Math.round(box.top * pixelRatio),
    width: Math.round(box.width * pixelRatio),
    height: Math.round(box.height * pixelRatio),
    visible: hit !== null && holder.contains(hit),
  }
}

export function samePlacement(a: PanelPlacement | undefined, b: PanelPlacement): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.visible === b.visible
}
