// The platform's word on the connection, and the app coming back to the front, fed into the network state.
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import type { NetworkState } from '../net/networkState'
import { isNative } from './runtime'

export async function listenNetwork(state: NetworkState): Promise<void> {
  if (isNative) {
    void Network.addListener('networkStatusChange', (status) => state.platformChanged(status.connected))
    void App.addListener('resume', () => state.resumed())
    try {
      state.platformChanged((await Network.getStatus()).connected)
    } catch {
      // Without the plugin's answer the requests themselves tell.
    }
    return
  }
  window.addEventListener('online', () => state.platformChanged(true))
  window.addEventListener('offline', () => state.platformChanged(false))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') state.resumed()
  })
  state.platformChanged(navigator.onLine)
}

/** Any reply at all from the back end's address counts; an opaque one needs no CORS. Never served from a cache. */
export function backEndProbe(baseUrl: string): () => Promise<boolean> {
  const address = `${baseUrl.replace(/\/+$/, '')}/api/`
  return () => fetch(address, { mode: 'no-cors', cache: 'no-store' }).then(() => true, () => false)
}
