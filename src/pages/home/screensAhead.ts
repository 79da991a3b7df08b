import { AppRoutes } from '../../base/AppRoutes'
import { navigation } from '../../base/navigation'
import { loadInBackground } from '../../base/staleBuild'
import { networkState } from '../../net/networkState'
import { ScreenPreloader } from './ScreenPreloader'

/** The screen a tap on home most often opens: home loads its code first, right after its first frame. */
export const TASK_LIST_ROUTE = '/TaskListPage'

/**
 * Loads screens ahead only while `route` is in front and the device is online: a screen over it fetches its own
 * data, and offline no file could come. `first` is loaded as soon as it is asked for, ahead of the others.
 */
export function screensAheadOf(route: string, first?: string): ScreenPreloader {
  return new ScreenPreloader(
    (path) => loadInBackground(() => AppRoutes.load(path)),
    () => !networkState.offline.value && navigation.currentRoute() === route,
    first,
  )
}
