import { onUnmounted } from 'vue'
import { controllers } from './registry'

/** Puts a screen's controller into the container and removes it with the screen's route. */
export function useController<T extends object>(create: () => T): T {
  const controller = controllers.put(create())
  onUnmounted(() => controllers.deleteInstance(controller))
  return controller
}
