import { createApp, type Component } from 'vue'
import { navigation } from '../../../base/navigation'

/** What a page shown by `openOverlayPage` offers: it emits `close(result)`, then `closed` once its exit motion ends. */
interface OverlayPageView {
  /** Closes with no result (the system back action). */
  dismiss(): void
}

/**
 * Mounts `component` in its own layer over the whole application and resolves with the result of its
 * `close` event; the layer is removed at its `closed` event. While it is open, the system back action
 * (browser or phone) dismisses it and leaves the screen beneath in place.
 */
export function openOverlayPage<R>(component: Component, props: Record<string, unknown>): Promise<R | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(component, {
      ...props,
      onClose: (result: R | undefined) => {
        releaseBack()
        resolve(result)
      },
      onClosed: () => {
        app.unmount()
        host.remove()
      },
    })
    const view = app.mount(host) as unknown as OverlayPageView
    const releaseBack = navigation.interceptBack(() => view.dismiss())
  })
}
