/// <reference types="vite/client" />

declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
/** The service worker's file name in the built client. */
declare const __SHELL_WORKER_FILE__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
