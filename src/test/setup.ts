import 'fake-indexeddb/auto'
import { setLogSink } from '../base/log'

// Quiet by default; a test that reads the log installs its own sink.
setLogSink(() => undefined)
