import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** The states of a day cell that Vant's calendar marks with a class. */
const CHOSEN_DAY = ['van-calendar__day--start', 'van-calendar__day--end', 'van-calendar__day--start-end', 'van-calendar__day--middle']

/**
 * Vant's calendar marks a month's days as a grid of cells with no rows, which assistive technology cannot walk (a
 * grid's cells sit in rows). Each month is made a group named by its title, and each day a button that says
 * whether it is chosen or cannot be chosen; Enter and Space press it like a tap (`keyboardPress`). Months the
 * calendar draws later, while it scrolls, are given the same.
 */
export function useCalendarRoles(root: Ref<HTMLElement | undefined>): void {
  let observer: MutationObserver | undefined

  function mark(): void {
    const element = root.value
    if (!element) return
    for (const days of element.querySelectorAll<HTMLElement>('.van-calendar__days[role="grid"]')) {
      days.setAttribute('role', 'group')
      const title = days.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title')?.textContent
      if (title) days.setAttribute('aria-label', title)
    }
    for (const day of element.querySelectorAll<HTMLElement>('.van-calendar__day')) {
      if (day.getAttribute('role') !== 'button') day.setAttribute('role', 'button')
      setIfChanged(day, 'aria-label', dayName(day))
      const disabled = day.classList.contains('van-calendar__day--disabled')
      setIfChanged(day, 'aria-disabled', String(disabled))
      setIfChanged(day, 'aria-pressed', String(CHOSEN_DAY.some((name) => day.classList.contains(name))))
      setIfChanged(day, 'tabindex', disabled ? '-1' : '0')
    }
  }

  onMounted(() => {
    if (!root.value) return
    mark()
    observer = new MutationObserver(mark)
    observer.observe(root.value, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] })
  })
  onBeforeUnmount(() => observer?.disconnect())
}

/**
 * "2027年1月5日", or with marks "今天4起止（2027年1月4日）": what the day shows comes first, so the name holds it
 * as voice control hears it.
 */
function dayName(day: HTMLElement): string {
  const month = day.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title')?.textContent ?? ''
  const number = [...day.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim()
  const date = `${month}${number}日`
  const shown = (day.textContent ?? '').trim()
  return shown === number ? date : `${shown}（${date}）`
}

function setIfChanged(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}
