// Opening an address with another application. On the phone the "ExternalApp" plugin hands it to the system as a
// browser hands over a link; in a browser a new window opens it.
import { registerPlugin } from '@capacitor/core'
import { isNative } from './runtime'

interface ExternalAppPlugin {
  open(options: { url: string }): Promise<{ opened: boolean }>
}

const ExternalApp = registerPlugin<ExternalAppPlugin>('ExternalApp')

/** Hands an address to whichever application of the system opens it; false when none can. */
export async function openExternal(address: string): Promise<boolean> {
  if (isNative) return (await ExternalApp.open({ url: address })).opened
  // "noopener" would make window.open answer null even when it opened: cut the opener by hand instead.
  const opened = window.open(address, '_blank')
  if (opened === null) return false
  opened.opener = null
  return true
}
