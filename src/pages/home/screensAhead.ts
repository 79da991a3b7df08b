import { AppRoutes } from '../../base/AppRoutes'
import { navigation } from '../../base/navigation'
import { loadInBackground } from '../../base/staleBuild'
import { networkState } from '../../net/networkState'
import { ScreenPreloader } from './ScreenPreloader'

/** The screen a tap on home most often opens: its code is loaded first, right after home's first frame. */
const TASK_LIST_ROUTE = '/TaskListPage'

/**
 * Loads screens ahead only while `route` is in front and the device is online: a screen over it fetches its own
 * data, and offline no file could come.
 */
export function screensAheadOf(route: string): ScreenPreloader {
  return new ScreenPreloader(
    (path) => loadInBackground(() => AppRoutes.load(path)),
    () => !networkState.offline.value && navigation.currentRoute() === route,
    TASK_LIST_ROUTE,
  )
}
