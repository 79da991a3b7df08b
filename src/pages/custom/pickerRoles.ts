import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Vant's picker draws each column as a list whose items are buttons, which is no list to assistive technology.
 * Each column is made a list box named by `columnNames` (per picker inside `root`, in their order, then per
 * column) and each item an option that says whether it is the chosen one; columns drawn
 * again (a new month's days) are given the same. `root` may come and go with the pop-up that holds the picker.
 */
export function usePickerRoles(root: Ref<HTMLElement | undefined>, columnNames: () => readonly (readonly string[])[]): void {
  let observer: MutationObserver | undefined

  function mark(): void {
    const element = root.value
    if (!element) return
    const names = columnNames()
    element.querySelectorAll('.van-picker').forEach((picker, pickerIndex) => {
      picker.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((column, columnIndex) => {
        if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox')
        const name = names[pickerIndex]?.[columnIndex]
        if (name && column.getAttribute('aria-label') !== name) column.setAttribute('aria-label', name)
      })
    })
    for (const option of element.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      if (option.getAttribute('role') !== 'option') option.setAttribute('role', 'option')
      const chosen = String(option.classList.contains('van-picker-column__item--selected'))
      if (option.getAttribute('aria-selected') !== chosen) option.setAttribute('aria-selected', chosen)
    }
  }

  watch(root, (element) => {
    observer?.disconnect()
    observer = undefined
    if (!element) return
    mark()
    observer = new MutationObserver(mark)
    observer.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] })
  }, { flush: 'post', immediate: true })
  onBeforeUnmount(() => observer?.disconnect())
}
