/*
 * Brings the back end up as a process: an optional .env fills the environment, host, port and
 * folders are read from it, then the server is built, listens, prints its address and demo logins,
 * and closes on a signal. The .env has to load before the reads of process.env below.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DataFolderError } from './db/open'
import { DEMO_ACCOUNTS } from './db/seed'
import { loadSettings } from './settings'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const envFile = resolve(projectRoot, '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
const dataDir = resolve(process.env.DATA_DIR || resolve(projectRoot, 'data'))
const publicDir = process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : undefined

const app = await buildServer({ dataDir, publicDir, logger: true }).catch((error: unknown) => {
  if (!(error instanceof DataFolderError)) throw error
  console.error(error.message)
  process.exit(1)
})
await app.listen({ host, port })

const address = app.server.address()
/**
 * With PORT=0 the system picks a free port, so the printed one comes from the socket.
 */
const boundPort = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
const { demoPassword } = loadSettings()
console.log(`\nVelora 开发后端已启动: http://${shownHost}:${boundPort}/`)
console.log(`数据目录: ${dataDir}`)
console.log('演示账号（租户 / 账号 / 密码）:')
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.tenantId} / ${account.account} / ${demoPassword}  （${account.realName}，${account.roleName}）`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The handler runs once per signal: a repeat of the same signal ends a hanging close at once.
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
