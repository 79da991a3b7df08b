import { App } from '@capacitor/app'
import { ref } from 'vue'
import { isNative } from './runtime'

/** True once the application has ended; a browser page cannot end its process, so it shows a closed page. */
export const appEnded = ref(false)

export async function exitApp(): Promise<void> {
  if (isNative) {
    await App.exitApp()
    return
  }
  appEnded.value = true
}
