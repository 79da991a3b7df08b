import { useRouteAware, type RouteAware } from '../../base/navigation'

/**
 * Base of a screen that hears about its own route: pushed, popped, covered by another screen (didPushNext)
 * and uncovered again (didPopNext). It takes no action on them itself; the subscription ends with the screen.
 */
export function useBaseState(aware: RouteAware = {}): void {
  useRouteAware(aware)
}
