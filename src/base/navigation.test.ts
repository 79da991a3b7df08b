/*
 * Drives the screen stack with a real router on in-memory history and checks that stack,
 * arguments, results and observers stay in step. The stack and the installed router are module
 * state, so a test begins with a fresh router and the single screen "/", and ends with a reset.
 * Opening a screen returns a promise that settles only when that screen goes away; tests therefore
 * keep or discard the promise, let the router finish, and then look at the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { navigation } from './navigation'

const screen = (name: string) => defineComponent({ name, render: () => h('div', name) })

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
 * A zero timeout fires after the pending promise callbacks, by which time the in-memory navigation
 * has finished and the entry is on the stack.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  // Must come first: offAllNamed throws while no router is installed.
  install()
  await navigation.offAllNamed('/')
})

// Reset empties the stack without completing its entries, so promises of screens still open simply
// stay pending.
afterEach(() => navigation.reset())

describe('navigation', () => {
  it('resolves toNamed with the result the opened screen passes to back', async () => {
    await navigation.offAllNamed('/list')
    const selection = [{ id: 1 }]
    // Not awaited here, since it would wait for a back() that comes only further down.
    const result = navigation.toNamed<string>('/form', selection)
    await settle()
    expect(navigation.currentRoute()).toBe('/form')
    // Identity, not equality: the screen gets the caller's own array, which never passes through
    // the address.
    expect(navigation.stack[1]?.args).toBe(selection)
    navigation.back('saved')
    await expect(result).resolves.toBe('saved')
    expect(navigation.currentRoute()).toBe('/list')
  })

  it('resolves with undefined when the screen is removed without a result', async () => {
    const result = navigation.toNamed('/form')
    await settle()
    // Replacing the stack completes each removed entry with undefined, so an opener is not left
    // waiting.
    await navigation.offAllNamed('/list')
    await expect(result).resolves.toBeUndefined()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list'])
  })

  it("follows a guard redirect; the route's own arguments serve when the caller passes none", async () => {
    void navigation.toNamed('/guarded')
    await settle()
    // The entry takes its name from the route the router ended on, not from the one asked for.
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
    // Subscribed after the push, so this observer hears nothing of the form's own opening.
    navigation.observe(navigation.stack[1]!, { didPop: () => events.push('form popped') })
    navigation.back()
    // No settling needed: back() notifies synchronously and only then starts the router.
    expect(events).toEqual(['bottom covered', 'form popped', 'bottom uncovered'])
  })

  it('does not pop the last screen', async () => {
    navigation.back('ignored')
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/'])
  })

  it('lets an open overlay take the browser back action, and the screens stay', async () => {
    // A second install gives the test a handle on the router, so that it can step back as the
    // browser would instead of calling navigation.back().
    const router = install()
    await navigation.offAllNamed('/list')
    void navigation.toNamed('/form')
    await settle()
    let overlayClosed = 0
    const release = navigation.interceptBack(() => overlayClosed++)
    // The guard hands this step to the overlay and refuses the navigation, so the router stays on
    // "/form" and the same step can be tried again after the release.
    router.back()
    await settle()
    expect(overlayClosed).toBe(1)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list', '/form'])
    release()
    router.back()
    await settle()
    expect(overlayClosed).toBe(1)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/list'])
  })

  // Merging goes by key, not by truthiness: a given type of 0 replaces the route's 1, while an
  // empty object leaves it. Arguments that are not a plain object replace the route's own
  // entirely.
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
    // The merge builds a new outer object but copies its values by reference, so the screen and
    // its opener share the selection.
    expect((navigation.stack.at(-1)?.args as { selectedItems: unknown }).selectedItems).toBe(selection)
  })

  describe('back(result) addressed to an entry', () => {
    async function openListAndForm() {
      void navigation.toNamed('/list')
      await settle()
      const result = navigation.toNamed<string>('/form')
      await settle()
      // The promise travels inside an object because an async function would wait for one returned
      // bare, and this one settles only when the form closes.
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
      // The entry is no longer in the stack, so nothing happens; without the entry argument the
      // same call would pop "/list".
      navigation.back('late', form)
      expect(navigation.stack.map((entry) => entry.name)).toEqual(['/', '/list'])
    })

    it('closes a covered screen beneath the one on top and hands its opener the result', async () => {
      const { form, result } = await openListAndForm()
      void navigation.toNamed('/other')
      await settle()
      // The form is third of four screens; it is taken out from beneath "/other", which stays on
      // top.
      navigation.back('booked', form)
      await expect(result).resolves.toBe('booked')
      expect(navigation.stack.map((entry) => entry.name)).toEqual(['/', '/list', '/other'])
    })
  })
})
