import { AuthController } from './AuthController'
import { StringCheck } from './checks'
import { log } from './log'
import { locator } from './registry'

/** Guard of "/home": without a token in memory the user goes to "/login". */
export const AuthMiddleware = {
  redirect(route: string): string | undefined {
    log.d('redirect=', route)
    const hasToken = StringCheck.isNotNullOrEmpty(locator.get(AuthController).accessToken.value)
    log.d('SharedPreferences=', hasToken)
    return hasToken ? undefined : '/login'
  },
}
