// Test support: the app's HTTP client against a local server, registered as the calls find it.
import { AppInfoController } from '../base/AppInfoController'
import { appHttpEvents } from '../base/appHttpEvents'
import { controllers, locator } from '../base/registry'
import { HttpUtil } from '../http/HttpUtil'

/** Fresh registries with the device values and an HTTP client for `baseUrl` that retries without waiting. */
export async function registerHttpClient(baseUrl: string): Promise<HttpUtil> {
  locator.reset()
  controllers.reset()
  controllers.put(new AppInfoController(), { permanent: true })
  const http = new HttpUtil({ baseUrl, retryDelayMs: 0 })
  await http.init(appHttpEvents())
  locator.register(HttpUtil, http)
  return http
}
