import { App } from '@capacitor/app'
import { navigation } from '../base/navigation'
import { isNative } from './runtime'

/** The phone's back button closes an open overlay, else steps back through the screens and leaves the app on the first one. */
export function listenBackButton(): void {
  if (!isNative) return
  void App.addListener('backButton', () => {
    if (navigation.backByOverlay()) return
    if (navigation.stack.length > 1) navigation.back()
    else void App.exitApp()
  })
}
