import { onUnmounted, ref, watch, type Ref, type WatchSource } from 'vue'

/**
 * A number that follows `source`, moving linearly from its old to its new value in `durationMs`; at once while
 * `instant()` holds.
 */
export function useGlide(source: WatchSource<number>, initial: number, durationMs: number, instant: () => boolean = () => false): Readonly<Ref<number>> {
  const value = ref(initial)
  let frame: number | undefined

  function cancel(): void {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }

  watch(source, (target) => {
    cancel()
    if (instant()) {
      value.value = target
      return
    }
    const from = value.value
    let startedAt: number | undefined
    const step = (now: number) => {
      startedAt ??= now
      const t = Math.min((now - startedAt) / durationMs, 1)
      value.value = from + (target - from) * t
      frame = t < 1 ? requestAnimationFrame(step) : undefined
    }
    frame = requestAnimationFrame(step)
  })
  onUnmounted(cancel)
  return value
}
