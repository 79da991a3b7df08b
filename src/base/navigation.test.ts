/*
 * Drives the shared `navigation` object through real vue-router routers on memory histories and
 * compares its stack with what the router shows. The stack, the observers and the overlays live in
 * the module, so a router and a first screen are set up before each test and everything is
 * forgotten after it. The first group checks results, arguments, notifications and overlays one at
 * a time; the second plays scripted steps against a history that tracks its own position. A
 * promise from `toNamed` stays pending until its screen closes, so tests let the navigation settle
 * and inspect the stack instead of awaiting that promise first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { navigation } from './navigation'

/**
 * Each route needs a default component, even a bare one: building a stack entry throws for a route
 * without it.
 */
const screen = (name: string) => defineComponent({ name, render: () => h('div', name) })

/**
 * The module keeps only the router installed last and starts its depth again at 0; the stack
 * itself is left as it was, so callers follow up with `offAllNamed`.
 */
function install() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen('Splash') },
      { path: '/list', component: screen('List') },
      { path: '/form', component: screen('Form') },
      { path: '/guarded', component: screen('Guarded'), beforeEnter: () => '/list' },
      { path: '/fixed', component: screen('Fixed'), meta: { args: { type: 1 } } },
      { path: '/other', component: screen('Other') },
    ],
  })
  navigation.install(router)
  return router
}

/**
 * Memory navigations to these eagerly given screens finish in promise callbacks, which run before
 * the next timer, so a zero timeout resumes after them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  install()
  await navigation.offAllNamed('/')
})

// Without this, a leftover overlay, observer or pending history move would change how the next
// test's back behaves.
afterEach(() => navigation.reset())

describe('navigation', () => {
  it('resolves toNamed with the result the opened screen passes to back', async () => {
    await navigation.offAllNamed('/list')
    const selection = [{ id: 1 }]
    const result = navigation.toNamed<string>('/form', selection)
    await settle()
    expect(navigation.currentRoute()).toBe('/form')
    // Identity, not equality: arguments are live objects, and `/form` has none of its own to merge
    // with, so the very array passed in is kept.
    expect(navigation.stack[1]?.args).toBe(selection)
    navigation.back('saved')
    await expect(result).resolves.toBe('saved')
    expect(navigation.currentRoute()).toBe('/list')
  })

  it('resolves with undefined when the screen is removed without a result', async () => {
    const result = navigation.toNamed('/form')
    await settle()
    // Replacing the stack completes each removed entry with undefined; an opener would otherwise
    // wait forever.
    await navigation.offAllNamed('/list')
    await expect(result).resolves.toBeUndefined()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list'])
  })

  it("follows a guard redirect; the route's own arguments serve when the caller passes none", async () => {
    void navigation.toNamed('/guarded')
    await settle()
    // The entry takes its name from the route the router arrived at, not from the one asked for.
    expect(navigation.currentRoute()).toBe('/list')
    void navigation.toNamed('/fixed')
    await settle()
    expect(navigation.stack.at(-1)?.args).toEqual({ type: 1 })
    void navigation.toNamed('/form', { type: 9 })
    await settle()
    expect(navigation.stack.at(-1)?.args).toEqual({ type: 9 })
  })

  it('tells the covered and the opened screen about push and pop', async () => {
    const events: string[] = []
    const bottom = navigation.stack[0]!
    navigation.observe(bottom, { didPushNext: () => events.push('bottom covered'), didPopNext: () => events.push('bottom uncovered') })
    void navigation.toNamed('/form')
    await settle()
    navigation.observe(navigation.stack[1]!, { didPop: () => events.push('form popped') })
    navigation.back()
    // Checked without settling: `back` notifies synchronously, first the popped screen and then
    // the one beneath, before the history has finished moving.
    expect(events).toEqual(['bottom covered', 'form popped', 'bottom uncovered'])
  })

  it('does not pop the last screen', async () => {
    navigation.back('ignored')
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/'])
  })

  it('lets an open overlay take the browser back action, and the screens stay', async () => {
    const router = install()
    await navigation.offAllNamed('/list')
    void navigation.toNamed('/form')
    await settle()
    let overlayClosed = 0
    // The owner defaults to the screen on top, `/form`, so the overlay answers only while that
    // screen is on top.
    const release = navigation.interceptBack(() => overlayClosed++)
    router.back()
    await settle()
    expect(overlayClosed).toBe(1)
    // The browser step did use up the history entry of `/form`; the module pushes it again after
    // the overlay has answered, which is why the second back below has an entry to leave.
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list', '/form'])
    release()
    router.back()
    await settle()
    expect(overlayClosed).toBe(1)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list'])
  })

  // Two plain objects are merged key by key with the caller's values winning, even a falsy one
  // such as 0. An absent value leaves the route's own arguments, and a value that is no object
  // replaces them whole.
  it.each([
    { given: undefined, args: { type: 1 } },
    { given: {}, args: { type: 1 } },
    { given: { title: '出库' }, args: { type: 1, title: '出库' } },
    { given: { type: 0 }, args: { type: 0 } },
    { given: 'not a map', args: 'not a map' },
  ])("lays the caller's arguments $given over the route's own", async ({ given, args }) => {
    void navigation.toNamed('/fixed', given)
    await settle()
    expect(navigation.stack.at(-1)?.args).toEqual(args)
  })

  it('keeps the live objects of merged arguments', async () => {
    const selection = { value: [] }
    void navigation.toNamed('/fixed', { selectedItems: selection })
    await settle()
    // The merge is shallow, so a nested object is the caller's own instance and changes made to it
    // are seen on both sides.
    expect((navigation.stack.at(-1)?.args as { selectedItems: unknown }).selectedItems).toBe(selection)
  })

  describe('back(result) addressed to an entry', () => {
    async function openListAndForm() {
      void navigation.toNamed('/list')
      await settle()
      const result = navigation.toNamed<string>('/form')
      await settle()
      // The promise is wrapped in an object on purpose: an async function that returned it
      // directly would wait for the form to close, which happens only later in the test.
      return { form: navigation.stack.at(-1)!, result }
    }

    it('closes that screen with the result when it is on top', async () => {
      const { form, result } = await openListAndForm()
      navigation.back('booked', form)
      await expect(result).resolves.toBe('booked')
      expect(navigation.stack.map((entry) => entry.name)).toEqual(['/', '/list'])
    })

    it('changes nothing once that screen is gone, so a late reply cannot pop the screen beneath', async () => {
      const { form, result } = await openListAndForm()
      navigation.back()
      await expect(result).resolves.toBeUndefined()
      // The entry is no longer on the stack, so the call ends there. Without the entry argument it
      // would pop `/list`.
      navigation.back('late', form)
      expect(navigation.stack.map((entry) => entry.name)).toEqual(['/', '/list'])
    })

    it('closes a covered screen beneath the one on top and hands its opener the result', async () => {
      const { form, result } = await openListAndForm()
      void navigation.toNamed('/other')
      await settle()
      navigation.back('booked', form)
      await expect(result).resolves.toBe('booked')
      expect(navigation.stack.map((entry) => entry.name)).toEqual(['/', '/list', '/other'])
    })
  })
})

/** A memory history that knows its position, so a test can tell when a back would have left the app. */
function countedHistory() {
  // The wrapper inherits the rest from the real history, so its location stays live; only `push`
  // and `go` are overridden, since a replacement does not move the position.
  const history = createMemoryHistory()
  let position = 0
  let length = 1
  const counted = Object.create(history) as typeof history & { position(): number; leftApp: boolean }
  counted.leftApp = false
  counted.push = (to, state) => {
    position++
    // A push drops the entries ahead of it: after stepping back from position 2 to 1, a push gives
    // position 2 and length 3.
    length = position + 1
    history.push(to, state)
  }
  counted.go = (delta, trigger) => {
    // Has to be tested before clamping: a step of -1 at position 0 gives -1, which the next line
    // turns back into 0, just as the memory history hides it.
    if (position + delta < 0) counted.leftApp = true
    position = Math.max(0, Math.min(position + delta, length - 1))
    history.go(delta, trigger)
  }
  counted.position = () => position
  return counted
}

/**
 * Each variant is told apart by the key it carries, so a new one needs its own key and a branch in
 * `run`.
 */
type Step =
  | { open: string; result?: string }
  | { appBack: string | undefined }
  | { browserBack: true }
  | { overlay: 'open' | 'close' }
  | { leaveByBack: true }
  | { sheetOnHome: true }
  | { offAll: string }

describe('history and stack stay together', () => {
  let history: ReturnType<typeof countedHistory>
  let router: ReturnType<typeof createRouter>
  let overlayBacks = 0
  let releaseOverlay: (() => void) | undefined

  beforeEach(async () => {
    // The file-wide setup has already installed another router and a first screen; both are
    // forgotten so that depth and counted position start together at 0.
    navigation.reset()
    history = countedHistory()
    router = createRouter({
      history,
      routes: ['/', '/home', '/list', '/form', '/outbox', '/chat', '/report'].map((path) => ({ path, component: screen(path) })),
    })
    navigation.install(router)
    await navigation.offAllNamed('/')
    // This replaces the first address as well, so home sits at position 0 and an unguarded back
    // from it would count as leaving the app.
    await navigation.offAllNamed('/home')
    overlayBacks = 0
    releaseOverlay = undefined
  })

  async function run(step: Step): Promise<void> {
    if ('open' in step) void navigation.toNamed(step.open)
    else if ('appBack' in step) navigation.back(step.appBack)
    else if ('browserBack' in step) router.back()
    else if ('offAll' in step) await navigation.offAllNamed(step.offAll)
    else if ('leaveByBack' in step) {
      // A screen that answers back itself (asks, then closes), as the stock list does.
      const release = navigation.interceptBack(() => {
        release()
        // By now the browser has already stepped back, so the depth equals that of the screen
        // beneath and `back` replaces the address instead of stepping a second time.
        navigation.back()
      })
    } else if ('sheetOnHome' in step) {
      // The owner is named because the default would be the screen covering home, and the sheet
      // would then take that screen's back.
      releaseOverlay = navigation.interceptBack(() => overlayBacks++, navigation.stack[0])
    } else if (step.overlay === 'open') releaseOverlay = navigation.interceptBack(() => overlayBacks++)
    else releaseOverlay?.()
    await settle()
    // The router's after-hook may start a second move, pushing a used entry again or skipping that
    // of a closed screen; this gives it time to arrive.
    await settle()
  }

  // `stack` lists the expected screens bottom first, and an omitted `overlayBacks` means 0. With a
  // sheet left open on home, an extra entry puts home at position 1; each back goes to 0 and a new
  // entry is pushed, so three backs give a count of 3 and never go below 0.
  it.each<{ flow: string; steps: Step[]; stack: string[]; overlayBacks?: number }>([
    {
      flow: 'a message opens the stock list, the on-screen back closes it, then the browser back works on the next screen',
      steps: [{ open: '/list' }, { appBack: undefined }, { open: '/chat' }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'after an on-screen back, the browser back of a later screen still lands on the one beneath',
      steps: [{ open: '/list' }, { appBack: undefined }, { open: '/report' }, { open: '/chat' }, { browserBack: true }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'the outbox resends through the stock form, which closes with its result; back on the outbox returns home',
      steps: [{ open: '/outbox' }, { open: '/form' }, { appBack: 'queued' }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'the stock list answers the browser back itself and closes; the next screen still goes back to home',
      steps: [{ open: '/list' }, { leaveByBack: true }, { browserBack: true }, { open: '/chat' }, { browserBack: true }, { open: '/report' }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'list, form, browser back twice',
      steps: [{ open: '/list' }, { open: '/form' }, { browserBack: true }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'an overlay over a screen closes first, then the screen goes',
      steps: [{ open: '/list' }, { overlay: 'open' }, { browserBack: true }, { overlay: 'close' }, { browserBack: true }],
      stack: ['/home'],
      overlayBacks: 1,
    },
    {
      flow: 'a sheet on home takes the browser back, and the app is still there',
      steps: [{ overlay: 'open' }, { browserBack: true }],
      stack: ['/home'],
      overlayBacks: 1,
    },
    {
      flow: 'a sheet on home that stays open takes every back',
      steps: [{ overlay: 'open' }, { browserBack: true }, { browserBack: true }, { browserBack: true }],
      stack: ['/home'],
      overlayBacks: 3,
    },
    {
      flow: 'a sheet on home closed by its button leaves no entry behind: a screen opened then closes back to home',
      steps: [{ overlay: 'open' }, { overlay: 'close' }, { open: '/chat' }, { browserBack: true }],
      stack: ['/home'],
    },
    {
      flow: 'a screen opened over a sheet on home closes back to the sheet, which still takes the back',
      steps: [{ overlay: 'open' }, { open: '/chat' }, { browserBack: true }, { browserBack: true }],
      stack: ['/home'],
      overlayBacks: 1,
    },
    {
      flow: 'a sheet of home that opens while a screen covers home leaves that screen\'s back alone, and takes the back on home',
      steps: [{ open: '/chat' }, { sheetOnHome: true }, { browserBack: true }, { browserBack: true }],
      stack: ['/home'],
      overlayBacks: 1,
    },
    {
      flow: 'after signing out to a first screen, back does not return to the screens before',
      steps: [{ open: '/list' }, { offAll: '/form' }, { browserBack: true }],
      stack: ['/form'],
    },
  ])('$flow', async ({ steps, stack, overlayBacks: backs = 0 }) => {
    for (const step of steps) await run(step)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(stack)
    // The address must agree with the top of the stack; either could be right while the other has
    // drifted.
    expect(router.currentRoute.value.path).toBe(stack.at(-1))
    expect(overlayBacks).toBe(backs)
    expect(history.leftApp).toBe(false)
  })

  it('a screen closed beneath the top is passed over by the browser back', async () => {
    void navigation.toNamed('/list')
    await settle()
    void navigation.toNamed('/form')
    await settle()
    const form = navigation.stack.at(-1)!
    void navigation.toNamed('/chat')
    await settle()
    navigation.back('late', form)
    router.back()
    await settle()
    await settle()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home', '/list'])
    expect(router.currentRoute.value.path).toBe('/list')
    // Home, list, form and chat sit at 0 to 3, and closing the covered form leaves its history
    // entry. The back lands on 2, finds no screen there, pops chat and steps once more to the list
    // at 1.
    expect(history.position()).toBe(1)
  })
})
