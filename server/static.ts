import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { refusal } from './api/envelope'
import { BACK_END_PATH, SHELL_WORKER_FILE } from './clientShell'
import { requestPath } from './paths'

/** Checked again on every start: the page, and the worker, whose new version takes over the shell once it is seen. */
const REVALIDATED_FILES = new Set(['index.html', SHELL_WORKER_FILE])
/** The build's own files: a missing one is an old build's chunk, which the page must see fail, not get the page. */
const BUILT_FILES = /^\/assets\//
const NO_BUILD_TEXT = 'Velora 客户端尚未构建：请先在项目根目录运行 "npm run build"，然后重新启动开发后端。'

/**
 * Serves the built client at "/" with history-mode fallback: any other GET that matches no file gets
 * index.html, so that addresses of the client's screens can be reloaded; a missing file under /assets/ gets 404.
 */
export async function registerClient(app: FastifyInstance, publicDir: string): Promise<void> {
  const indexFile = join(publicDir, 'index.html')
  const built = existsSync(indexFile)
  const setHeaders = (reply: FastifyReply, path: string) => {
    if (REVALIDATED_FILES.has(basename(path))) reply.header('cache-control', 'no-cache')
  }
  if (built) await app.register(async (scope) => scope.register(fastifyStatic, { root: publicDir, wildcard: true, setHeaders }))

  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request.url)
    const clientRoute = (request.method === 'GET' || request.method === 'HEAD') && !BACK_END_PATH.test(path) && !BUILT_FILES.test(path)
    if (clientRoute && built) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(indexFile))
    if (clientRoute) return reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT)
    if (path.startsWith('/api/')) return reply.code(404).send(refusal(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到该页面')
  })
}
