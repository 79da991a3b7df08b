// @vitest-environment node
// The folder boundaries of eslint.config.js, run through the project's own lint setup on planted files.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * One instance serves every case. With no options it looks up the project's configuration from the
 * working directory, so the tests must run inside the project.
 */
const eslint = new ESLint()

/**
 * Static imports are the business of no-restricted-imports, which does not look at import()
 * expressions; those can only be caught by a no-restricted-syntax selector, so both ids count.
 */
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])
const planted = {
  static: (from: string) => `import * as planted from '${from}'\nexport const used = planted\n`,
  dynamic: (from: string) => `export const used = () => import('${from}')\n`,
}

/**
 * Lints a one-import module as if it stood at `filePath` and returns the boundary messages. The
 * path need not exist on disk: it only selects which configuration blocks apply.
 */
async function boundaryErrors(filePath: string, from: string, how: keyof typeof planted = 'static'): Promise<string[]> {
  const script = planted[how](from)
  // A .vue path is read as a component, so the import has to sit inside a script block.
  const text = filePath.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n` : script
  const [result] = await eslint.lintText(text, { filePath })
  // Reports of other rules are dropped, and so is a message without a rule, such as a parse error,
  // whose null id becomes ''.
  return result.messages.filter((message) => BOUNDARY_RULES.has(message.ruleId ?? '')).map((message) => message.message)
}

describe('lint refuses an import that runs back up', () => {
  it.each([
    ['src/db/planted.ts', '../outbox/Outbox', 'src/db/'],
    ['src/db/planted.ts', '../pages/skuManager/StockSubmission', 'src/db/'],
    ['src/db/planted.ts', '../base/AuthController', 'src/db/'],
    ['src/outbox/planted.ts', '../pages/skuManager/StockSubmission', 'src/outbox/'],
    ['src/outbox/planted.ts', '../chat_ui/models/ChatMessage', 'src/outbox/'],
    ['src/http/planted.ts', '../base/overlay', 'src/http/'],
    ['src/http/planted.ts', '../base/AuthController', 'src/http/'],
    ['src/http/planted.ts', '../outbox/stockOutbox', 'src/http/'],
    ['src/http/planted.ts', '../pages/task/TaskListPageController', 'src/http/'],
    ['src/model/response/Planted.ts', '../../db/ObjectStore', 'src/model/'],
    ['src/net/planted.ts', '../http/HttpUtil', 'src/net/'],
    ['src/config/planted.ts', '../base/log', 'src/config/'],
    ['src/chat_ui/views/Planted.vue', '../../pages/chat/ChatPage.vue', 'src/chat_ui/'],
    ['src/base/planted.ts', '../pages/task/taskReminders', 'src/base/'],
  ])('%s importing %s', async (file, from, folder) => {
    const errors = await boundaryErrors(file, from)
    // Exactly one: a second report for the same import, say from two overlapping restrictions,
    // fails the case too.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(`${folder} must not import this`)
  })

  it.each([
    ['src/db/planted.ts', '../outbox/stockOutbox', 'src/db/'],
    ['src/outbox/planted.ts', '../pages/task/taskReminders', 'src/outbox/'],
    ['src/http/planted.ts', '../base/overlay', 'src/http/'],
    ['src/base/planted.ts', '../pages/task/taskReminders', 'src/base/'],
    ['src/chat_ui/views/Planted.vue', '../../pages/chat/ChatPage.vue', 'src/chat_ui/'],
  ])('%s loading %s through import()', async (file, from, folder) => {
    const errors = await boundaryErrors(file, from, 'dynamic')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(`${folder} must not import this`)
  })
})

describe('lint lets imports run downward', () => {
  // The last row differs from a refused one only in its file name: src/db/planted.test.ts may
  // import ../outbox/Outbox, src/db/planted.ts may not.
  it.each([
    ['src/outbox/planted.ts', '../db/OutboxStore'],
    ['src/http/planted.ts', '../base/log'],
    ['src/db/planted.ts', '../base/log'],
    ['src/http/planted.ts', '../base/registry'],
    ['src/pages/planted.ts', '../outbox/stockOutbox'],
    ['src/db/planted.test.ts', '../outbox/Outbox'],
  ])('%s importing %s', async (file, from) => {
    expect(await boundaryErrors(file, from)).toEqual([])
  })

  // Exceptions can hang on a single file: AppRoutes.ts loads a page, while planted.ts in the same
  // folder is refused one above.
  it.each([
    ['src/db/planted.ts', '../http/slicedJson'],
    ['src/http/planted.ts', '../base/log'],
    ['src/base/planted.ts', '../outbox/stockOutbox'],
    ['src/base/AppRoutes.ts', '../pages/HomePage.vue'],
  ])('%s loading %s through import()', async (file, from) => {
    expect(await boundaryErrors(file, from, 'dynamic')).toEqual([])
  })
})
