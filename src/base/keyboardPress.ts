/**
 * Elements drawn as buttons or links without being one (cards, rows, icons) take Enter and Space from a keyboard or
 * a switch device the way a real button does. They carry `tabindex="0"` to be reached at all.
 */
const PRESSABLE = '[role="button"]:not(button), [role="link"]:not(a[href])'

function pressOnEnterOrSpace(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.matches(PRESSABLE)) return
  event.preventDefault()
  target.click()
}

export function listenKeyboardPress(): void {
  document.addEventListener('keydown', pressOnEnterOrSpace)
}
