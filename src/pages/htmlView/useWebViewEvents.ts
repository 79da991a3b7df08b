import { ref, type Ref } from 'vue'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import type { WebViewController } from '../../platform/webView/webView'
import { CHECK_TIMEOUT, LOAD_ERROR_OTHER } from './addressCheck'

/** What the report and web pages do alike with their web view's events. */
export function useWebViewEvents(statusCode: Ref<number>) {
  const progress = ref(0)
  const controller = ref<WebViewController>()
  return {
    progress,
    controller,
    onCreated(created: WebViewController) {
      controller.value = created
    },
    onProgress(value: number) {
      progress.value = value
    },
    onLoadFinished() {
      overlay.dismiss()
    },
    onLoadError(kind: 'timeout' | 'other') {
      statusCode.value = kind === 'timeout' ? CHECK_TIMEOUT : LOAD_ERROR_OTHER
      overlay.dismiss()
    },
    /** The page's nativeBack() closes the screen. */
    onNativeBack() {
      navigation.back()
    },
  }
}
