// Screen stack over the router. Every pushed screen is an entry that lives until it is popped or
// replaced; its arguments are live objects held here, never written into the address. Each entry remembers the
// history position it was pushed at, so the browser's back and the in-app back move the history and the stack
// together: the in-app back steps the history back to the entry beneath instead of writing over the top one.
import { inject, markRaw, onUnmounted, shallowReactive, watch, type Component, type InjectionKey, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { log } from './log'
import { isJsonObject } from '../model/jsonReader'

export type Transition = 'zoom' | 'slideFade' | 'size'

export interface RouteEntry {
  readonly id: number
  readonly name: string
  /** History position of the entry's address, counted from the app's first one. */
  depth: number
  readonly args: unknown
  readonly component: Component
  readonly transition: Transition
  /** Resolves the promise returned by toNamed; called once. */
  readonly complete: (result: unknown) => void
}

export interface RouteAware {
  didPush?(): void
  didPop?(): void
  didPushNext?(): void
  didPopNext?(): void
}

export const routeEntryKey: InjectionKey<RouteEntry> = Symbol('routeEntry')

const stack = shallowReactive<RouteEntry[]>([])
const observers = new Map<number, Set<RouteAware>>()
let router: Router | undefined
let nextId = 1
/** Set while this module drives the router, so browser back/forward can be told apart. */
let internalNavigation = false
/** Overlays laid over a screen (selector, dialog) that answer the back action before it while it is on top. */
interface BackInterceptor {
  readonly onBack: () => void
  readonly owner: RouteEntry | undefined
}
const backInterceptors: BackInterceptor[] = []
/** History position of the current address. */
let depth = 0
/** Steps of the history move the router is about to guard, heard from the history before the router's guards. */
let heardDelta = 0
/** History moves this module started and has not yet seen arrive. */
let ownMoves = 0
/** Resolves when the history has arrived where this module sent it; pushes wait for it. */
let settled: Promise<void> = Promise.resolve()
let markSettled: () => void = () => undefined
/**
 * An overlay open on the bottom screen has an extra history entry of that screen's address under it, so the
 * browser's back closes the overlay instead of leaving the app.
 */
let overlayFloor = false
/** The screen whose history entry the user's back used up while an overlay of it took that back. */
let entryToRestore: RouteEntry | undefined
/** The overlay that took the user's back, answered once the router has settled that move. */
let overlayBackDue: BackInterceptor | undefined
/** History position to step back to after a user's back landed on the entry of a screen closed earlier. */
let skipTo: number | undefined

function notify(entry: RouteEntry | undefined, event: keyof RouteAware): void {
  if (!entry) return
  for (const observer of observers.get(entry.id) ?? []) observer[event]?.()
}

function requireRouter(): Router {
  if (!router) throw new Error('navigation is not installed')
  return router
}

/** A route's own arguments are defaults under the caller's, so a caller that omits a key keeps the route's value. */
function mergedArgs(own: unknown, given: unknown): unknown {
  if (given === undefined || given === null) return own
  return isJsonObject(own) && isJsonObject(given) ? { ...own, ...given } : given
}

function makeEntry(r: Router, args: unknown, complete: (result: unknown) => void): RouteEntry {
  const route = r.currentRoute.value
  const record = route.matched[route.matched.length - 1]
  const component = record?.components?.default as Component | undefined
  if (!component) throw new Error(`no screen for ${route.path}`)
  return {
    id: nextId++,
    name: route.path,
    depth,
    args: mergedArgs(route.meta.args, args),
    component: markRaw(component),
    transition: (route.meta.transition as Transition | undefined) ?? 'size',
    complete,
  }
}

async function drive(name: string, replace: boolean): Promise<void> {
  await settled
  const r = requireRouter()
  const before = r.currentRoute.value.fullPath
  internalNavigation = true
  try {
    await (replace ? r.replace(name) : r.push(name))
  } finally {
    internalNavigation = false
  }
  if (!replace && r.currentRoute.value.fullPath !== before) depth++
}

/** Moves the history by steps (< 0) without the move counting as the user's back. */
function moveHistory(steps: number): void {
  if (steps >= 0) return
  ownMoves++
  settled = new Promise((resolve) => (markSettled = resolve))
  depth += steps
  requireRouter().go(steps)
}

/** The newest overlay of the screen on top, which the back action closes first. */
function topInterceptor(): BackInterceptor | undefined {
  const top = stack[stack.length - 1]
  for (let index = backInterceptors.length - 1; index >= 0; index--) {
    const interceptor = backInterceptors[index]!
    if (interceptor.owner === undefined || interceptor.owner === top) return interceptor
  }
  return undefined
}

function holdsBack(entry: RouteEntry | undefined): boolean {
  return backInterceptors.some((interceptor) => interceptor.owner === entry)
}

function pushFloor(): void {
  const r = requireRouter()
  const bottom = stack[0]
  if (overlayFloor || stack.length !== 1 || !bottom) return
  r.options.history.push(r.currentRoute.value.fullPath)
  overlayFloor = true
  depth++
  bottom.depth = depth
}

function dropFloor(): void {
  const bottom = stack[0]
  if (!overlayFloor || !bottom) return
  overlayFloor = false
  bottom.depth--
  if (stack.length === 1) moveHistory(-1)
}

/** The user's own history move of `steps` to `path`: whether the router may follow it. */
function followUserMove(steps: number, path: string): boolean {
  if (steps >= 0) return false
  const target = depth + steps
  const top = stack[stack.length - 1]
  const interceptor = topInterceptor()
  if (interceptor && top && target === top.depth - 1 && (stack.length > 1 || overlayFloor)) {
    // The step back is kept (a browser cannot be relied on to run a restoring step and a later one in turn); the
    // overlay answers once the router is done, and the screen on top gets its entry again if it is still there.
    overlayBackDue = interceptor
    depth = target
    if (stack.length === 1) {
      // The floor under an overlay on the bottom screen is used up; it comes back while an overlay still holds back.
      overlayFloor = false
      top.depth = target
    } else {
      entryToRestore = top
    }
    return true
  }
  if (interceptor) return false
  let index = stack.length - 1
  while (index > 0 && stack[index]!.depth > target) index--
  const landing = stack[index]
  if (!landing || index === stack.length - 1 || landing.depth > target) return false
  if (landing.depth === target && landing.name !== path) return false
  for (let top = stack.length - 1; top > index; top--) {
    const entry = stack.pop()!
    notify(entry, 'didPop')
    removeEntry(entry, undefined)
  }
  notify(landing, 'didPopNext')
  depth = target
  // Entries of screens already closed beneath the top are passed over once the router has arrived.
  if (landing.depth < target) skipTo = landing.depth
  return true
}

function removeEntry(entry: RouteEntry, result: unknown): void {
  observers.delete(entry.id)
  entry.complete(result)
}

function closeCovered(entry: RouteEntry, result: unknown): void {
  const index = stack.indexOf(entry)
  if (index <= 0) return
  stack.splice(index, 1)
  notify(entry, 'didPop')
  removeEntry(entry, result)
}

export const navigation = {
  /** The live stack, bottom first; the application root renders it. */
  stack: stack as readonly RouteEntry[],

  install(appRouter: Router): void {
    router = appRouter
    depth = 0
    // Registered before the router's own listener, so the steps are known when its guards run.
    appRouter.options.history.listen((_to, _from, info) => (heardDelta = info.delta))
    appRouter.beforeEach((to) => {
      if (internalNavigation) return true
      const steps = heardDelta
      heardDelta = 0
      if (ownMoves > 0) {
        ownMoves--
        if (ownMoves === 0) markSettled()
        return true
      }
      // Browser back/forward: stepping back to a screen of the stack is honoured, with an open overlay taking it
      // first; forward and steps out of the stack are refused and the router restores the address.
      return followUserMove(steps, to.path)
    })
    appRouter.afterEach(() => {
      const dueOverlay = overlayBackDue
      overlayBackDue = undefined
      dueOverlay?.onBack()
      const restored = entryToRestore
      entryToRestore = undefined
      if (restored && stack[stack.length - 1] === restored) void drive(restored.name, false).then(() => (restored.depth = depth))
      if (skipTo !== undefined) {
        const steps = skipTo - depth
        skipTo = undefined
        moveHistory(steps)
      }
      // An overlay of the bottom screen, opened while the floor was used up or while a screen covered it.
      if (!internalNavigation && holdsBack(stack[0])) pushFloor()
    })
  },

  currentRoute(): string | undefined {
    return stack[stack.length - 1]?.name
  },

  /** Opens a screen on top; resolves with the result the screen passes to back(), or undefined. */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      void drive(name, false).then(() => {
        const r = requireRouter()
        if (r.currentRoute.value.path === navigation.currentRoute()) {
          resolve(undefined)
          return
        }
        const below = stack[stack.length - 1]
        const entry = makeEntry(r, args, (result) => resolve(result as R | undefined))
        stack.push(entry)
        log.d('navigation push', entry.name)
        notify(below, 'didPushNext')
        notify(entry, 'didPush')
      }).catch((error: unknown) => {
        log.e('navigation failed', name, error)
        resolve(undefined)
      })
    })
  },

  /**
   * Closes the top screen with a result for whoever opened it. Given its entry, closes that screen only: a late
   * reply of a screen that is already gone changes nothing, and one covered by another screen is closed beneath it.
   */
  back(result?: unknown, entry?: RouteEntry): void {
    if (entry !== undefined && entry !== stack[stack.length - 1]) {
      closeCovered(entry, result)
      return
    }
    if (stack.length <= 1) return
    const top = stack.pop()
    const beneath = stack[stack.length - 1]
    if (top) {
      notify(top, 'didPop')
      removeEntry(top, result)
    }
    notify(beneath, 'didPopNext')
    if (!beneath) return
    if (beneath.depth < depth) moveHistory(beneath.depth - depth)
    else void drive(beneath.name, true)
  },

  /** Replaces the whole stack with one screen. */
  async offAllNamed(name: string, args?: unknown): Promise<void> {
    await drive(name, true)
    // A floor entry under an overlay is now the new screen's own entry.
    overlayFloor = false
    const r = requireRouter()
    const removed = stack.splice(0, stack.length)
    for (const entry of removed.reverse()) removeEntry(entry, undefined)
    const entry = makeEntry(r, args, () => undefined)
    stack.push(entry)
    log.d('navigation offAll', entry.name)
    notify(entry, 'didPush')
  },

  /** Subscribes to the notifications of one entry's route; returns the unsubscribe function. */
  observe(entry: RouteEntry, observer: RouteAware): () => void {
    const set = observers.get(entry.id) ?? new Set<RouteAware>()
    observers.set(entry.id, set)
    set.add(observer)
    return () => set.delete(observer)
  },

  /** While an overlay is open, the system back action closes it instead; returns the release function. */
  interceptBack(onBack: () => void, owner: RouteEntry | undefined = stack[stack.length - 1]): () => void {
    const interceptor: BackInterceptor = { onBack, owner }
    backInterceptors.push(interceptor)
    if (router && owner === stack[0]) pushFloor()
    return () => {
      const index = backInterceptors.lastIndexOf(interceptor)
      if (index < 0) return
      backInterceptors.splice(index, 1)
      if (interceptor.owner === stack[0] && !holdsBack(stack[0])) dropFloor()
    }
  },

  /** Gives the back action to the newest overlay open on the screen on top; false when there is none. */
  backByOverlay(): boolean {
    const interceptor = topInterceptor()
    interceptor?.onBack()
    return interceptor !== undefined
  },

  /** Test support: forget every entry. */
  reset(): void {
    stack.splice(0, stack.length)
    observers.clear()
    backInterceptors.splice(0, backInterceptors.length)
    router = undefined
    depth = 0
    heardDelta = 0
    ownMoves = 0
    settled = Promise.resolve()
    overlayFloor = false
    skipTo = undefined
    overlayBackDue = undefined
    entryToRestore = undefined
  },
}

/** The entry of the screen being set up. */
export function useRouteEntry(): RouteEntry {
  const entry = inject(routeEntryKey)
  if (!entry) throw new Error('not inside a routed screen')
  return entry
}

/** Arguments the screen was opened with. */
export function useRouteArgs<T>(): T | undefined {
  return useRouteEntry().args as T | undefined
}

/**
 * Route-observer subscription of a screen for its own route, dropped with the screen. A screen is set up after
 * its route was pushed, so, as a route observer does on subscription, it hears didPush at once.
 */
export function useRouteAware(observer: RouteAware): void {
  const unsubscribe = navigation.observe(useRouteEntry(), observer)
  onUnmounted(unsubscribe)
  observer.didPush?.()
}

/** While a pop-up of the screen being set up is open, the back action closes it (by `close`, else by hiding it). */
export function useBackCloses(open: Readonly<Ref<boolean>>, close: () => void = () => ((open as Ref<boolean>).value = false)): void {
  let release: (() => void) | undefined
  watch(open, (shown) => {
    release?.()
    release = shown ? navigation.interceptBack(close) : undefined
  }, { immediate: true })
  onUnmounted(() => release?.())
}
