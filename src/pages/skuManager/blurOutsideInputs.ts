const TEXT_INPUTS = 'input, textarea'

/** A tap anywhere but on a text input takes the focus away, so that the keyboard closes. */
export function blurOutsideInputs(event: Event): void {
  if (event.target instanceof Element && event.target.closest(TEXT_INPUTS)) return
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused.matches(TEXT_INPUTS)) focused.blur()
}
