// Crash reporter. The vendor SDK of the phone build is a seam; in a browser a captured error is
// written to the log and kept for the diagnostic listing.
import { log } from '../base/log'

export interface CrashReport {
  time: number
  error: string
  context: string
}

const MAX_REPORTS = 50
const reports: CrashReport[] = []
let configured = false

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`
  return String(error)
}

export const crashReporter = {
  init(appKey: string, appId: string): void {
    configured = appKey.length > 0 && appId.length > 0
    log.d('CrashReporter init', configured ? 'configured' : 'without keys')
  },

  report(error: unknown, context: string): void {
    const entry = { time: Date.now(), error: describe(error), context }
    reports.push(entry)
    if (reports.length > MAX_REPORTS) reports.shift()
    log.e('CrashReporter', context, entry.error)
  },

  reports(): readonly CrashReport[] {
    return reports
  },
}
