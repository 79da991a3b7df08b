// The outbox sending a queue of stock movements with photos (bench/outboxSendRun/measure.ts), run through Vite's
// module runner: the client's modules read the build's settings (import.meta.env), which only Vite provides.
import { runnerImport } from 'vite'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
await runnerImport('/bench/outboxSendRun/measure.ts', { root, configFile: false, logLevel: 'error' })
