// Crash reporter. The vendor SDK of the phone build is a seam; in a browser a captured error is
// written to the error log.
import { log } from '../base/log'

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`
  return String(error)
}

export const crashReporter = {
  init(appKey: string, appId: string): void {
    const configured = appKey.length > 0 && appId.length > 0
    log.d('CrashReporter init', configured ? 'configured' : 'without keys')
  },

  report(error: unknown, context: string): void {
    log.e('CrashReporter', context, describe(error))
  },
}
