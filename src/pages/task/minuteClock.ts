import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'

const MINUTE_MS = 60_000

/** The phone's time, renewed at every turn of the minute while the screen that uses it is open. */
export function useMinuteClock(): ShallowRef<Date> {
  const now = shallowRef(new Date())
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    timer = setTimeout(() => {
      now.value = new Date()
      next()
    }, MINUTE_MS - (Date.now() % MINUTE_MS))
  }
  next()
  onBeforeUnmount(() => clearTimeout(timer))
  return now
}
