// Screen stack over the router. Every pushed screen is an entry that lives until it is popped or
// replaced; its arguments are live objects held here, never written into the address.
import { inject, markRaw, onUnmounted, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import { log } from './log'

export type Transition = 'zoom' | 'slideFade' | 'size'

export interface RouteEntry {
  readonly id: number
  readonly name: string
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
/** Overlays laid over the top screen (selector, dialog) that answer the back action before it. */
const backInterceptors: (() => void)[] = []

function notify(entry: RouteEntry | undefined, event: keyof RouteAware): void {
  if (!entry) return
  for (const observer of observers.get(entry.id) ?? []) observer[event]?.()
}

function requireRouter(): Router {
  if (!router) throw new Error('navigation is not installed')
  return router
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A route's own arguments are defaults under the caller's, so a caller that omits a key keeps the route's value. */
function mergedArgs(own: unknown, given: unknown): unknown {
  if (given === undefined || given === null) return own
  return isPlainObject(own) && isPlainObject(given) ? { ...own, ...given } : given
}

function makeEntry(r: Router, args: unknown, complete: (result: unknown) => void): RouteEntry {
  const route = r.currentRoute.value
  const record = route.matched[route.matched.length - 1]
  const component = record?.components?.default as Component | undefined
  if (!component) throw new Error(`no screen for ${route.path}`)
  return {
    id: nextId++,
    name: route.path,
    args: mergedArgs(route.meta.args, args),
    component: markRaw(component),
    transition: (route.meta.transition as Transition | undefined) ?? 'size',
    complete,
  }
}

async function drive(name: string, replace: boolean): Promise<void> {
  const r = requireRouter()
  internalNavigation = true
  try {
    await (replace ? r.replace(name) : r.push(name))
  } finally {
    internalNavigation = false
  }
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
    appRouter.beforeEach((to) => {
      if (internalNavigation) return true
      // An open overlay takes the back action for itself; the router then restores the address.
      if (navigation.backByOverlay()) return false
      // Browser back/forward: only stepping back to the screen beneath is honoured.
      const beneath = stack[stack.length - 2]
      if (beneath && to.path === beneath.name) {
        const top = stack.pop()
        if (top) {
          notify(top, 'didPop')
          removeEntry(top, undefined)
          notify(beneath, 'didPopNext')
        }
        return true
      }
      return false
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
    if (beneath) void drive(beneath.name, true)
  },

  /** Replaces the whole stack with one screen. */
  async offAllNamed(name: string, args?: unknown): Promise<void> {
    await drive(name, true)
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
  interceptBack(onBack: () => void): () => void {
    backInterceptors.push(onBack)
    return () => {
      const index = backInterceptors.lastIndexOf(onBack)
      if (index >= 0) backInterceptors.splice(index, 1)
    }
  },

  /** Gives the back action to the newest open overlay; false when there is none. */
  backByOverlay(): boolean {
    const onBack = backInterceptors[backInterceptors.length - 1]
    onBack?.()
    return onBack !== undefined
  },

  /** Test support: forget every entry. */
  reset(): void {
    stack.splice(0, stack.length)
    observers.clear()
    backInterceptors.splice(0, backInterceptors.length)
    router = undefined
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
