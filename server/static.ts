import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { refusal } from './api/envelope'
import { requestPath } from './paths'

/** Paths the client's history routing never uses: a miss there is a real 404. */
const NOT_CLIENT_ROUTES = ['/api/', '/h5/', '/files/', '/update/', '/__dev/', '/v2/', '/icons/']
const NO_BUILD_TEXT = 'Velora 客户端尚未构建：请先在项目根目录运行 "npm run build"，然后重新启动开发后端。'

/**
 * Serves the built client at "/" with history-mode fallback: any other GET that matches no file gets
 * index.html, so that addresses of the client's screens can be reloaded.
 */
export async function registerClient(app: FastifyInstance, publicDir: string): Promise<void> {
  const indexFile = join(publicDir, 'index.html')
  const built = existsSync(indexFile)
  if (built) await app.register(async (scope) => scope.register(fastifyStatic, { root: publicDir, wildcard: true }))

  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request.url)
    const clientRoute = (request.method === 'GET' || request.method === 'HEAD') && !NOT_CLIENT_ROUTES.some((prefix) => path.startsWith(prefix))
    if (clientRoute && built) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(indexFile))
    if (clientRoute) return reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT)
    if (path.startsWith('/api/')) return reply.code(404).send(refusal(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到该页面')
  })
}
