import 'fake-indexeddb/auto'
import { afterAll, vi } from 'vitest'
import { setLogSink } from '../base/log'

// Quiet by default; a test that reads the log installs its own sink.
setLogSink(() => undefined)

// Vant re-measures safe-area placeholders on timers up to 300 ms after a component mounts; let those
// run out while the test DOM still exists, so none fires into a torn-down environment.
const VANT_MEASURE_MS = 350
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, VANT_MEASURE_MS))
})
