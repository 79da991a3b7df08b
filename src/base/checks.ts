import { watch, type WatchSource, type WatchStopHandle } from 'vue'

/** Calls `listener` at once with the current value, then on every change; returns the stop handle. */
export function everAndInitial<T>(source: WatchSource<T>, listener: (value: T) => void): WatchStopHandle {
  return watch(source, (value) => listener(value), { immediate: true })
}

export function isNullOrEmpty<T>(list: readonly T[] | null | undefined): boolean {
  return list === null || list === undefined || list.length === 0
}

export function isNotNullOrEmpty<T>(list: readonly T[] | null | undefined): list is readonly T[] {
  return !isNullOrEmpty(list)
}

export const StringCheck = {
  /** A present text of length at least 1; blanks count as content. */
  isNotNullOrEmpty(text: string | null | undefined): text is string {
    return text !== null && text !== undefined && text.length > 0
  },
}
