// Two process-wide registries keyed by class: singletons that live for the whole process,
// and controllers with an init/close lifecycle that screens put and remove.

// Keyed by the class itself; private constructors (factories such as ObjectStore.create) are fine.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type Type<T> = Function & { prototype: T }

/** Lifecycle hooks a controller may have; any object can be a controller. */
export interface Controller {
  onInit?(): void
  onClose?(): void
}

type AnyController = object

class ServiceLocator {
  private readonly _entries = new Map<Type<unknown>, unknown>()

  register<T>(type: Type<T>, instance: T): T {
    this._entries.set(type, instance)
    return instance
  }

  get<T>(type: Type<T>): T {
    if (!this._entries.has(type)) throw new Error(`${type.name} is not registered`)
    return this._entries.get(type) as T
  }

  isRegistered(type: Type<unknown>): boolean {
    return this._entries.has(type)
  }

  /** Test support: forget every singleton. */
  reset(): void {
    this._entries.clear()
  }
}

interface ControllerEntry {
  instance: AnyController
  permanent: boolean
}

class ControllerContainer {
  private readonly _entries = new Map<Type<AnyController>, ControllerEntry>()

  /** Puts a controller and runs its onInit; a controller of the same type already there is kept. */
  put<T extends AnyController>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as Type<T>
    const existing = this._entries.get(type)
    if (existing) return existing.instance as T
    this._entries.set(type, { instance, permanent: options.permanent ?? false })
    const hooks: Controller = instance
    hooks.onInit?.()
    return instance
  }

  find<T extends AnyController>(type: Type<T>): T {
    const entry = this._entries.get(type)
    if (!entry) throw new Error(`${type.name} not found`)
    return entry.instance as T
  }

  isRegistered(type: Type<AnyController>): boolean {
    return this._entries.has(type)
  }

  /** Removes a controller and runs its onClose; permanent ones stay unless forced. */
  delete(type: Type<AnyController>, options: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(type)
    if (!entry || (entry.permanent && !options.force)) return false
    this._entries.delete(type)
    const hooks: Controller = entry.instance
    hooks.onClose?.()
    return true
  }

  /** Removes exactly this instance, so a newer controller of the same type survives. */
  deleteInstance(instance: AnyController): void {
    const type = instance.constructor as Type<AnyController>
    if (this._entries.get(type)?.instance === instance) this.delete(type)
  }

  /** Test support: close and forget every controller. */
  reset(): void {
    for (const type of [...this._entries.keys()]) this.delete(type, { force: true })
  }
}

export const locator = new ServiceLocator()
export const controllers = new ControllerContainer()
