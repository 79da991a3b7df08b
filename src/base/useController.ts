import { onUnmounted } from 'vue'
import { controllers, type Type } from './registry'

/**
 * Puts a screen's controller into the container and removes it with the screen's route. A screen that replaces one of
 * its own kind (the login screen coming back after the consultation form) gets a controller of its own: the leaving
 * screen's one is closed now instead of being shared and then closed under the new screen.
 */
export function useController<T extends object>(create: () => T): T {
  const controller = create()
  controllers.delete(controller.constructor as Type<T>)
  controllers.put(controller)
  onUnmounted(() => controllers.deleteInstance(controller))
  return controller
}
