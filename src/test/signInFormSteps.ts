import { flushPromises } from '@vue/test-utils'
import type { TestApp } from './testApp'

/** What a person does on the login and consultation forms, for their component tests. */
export function signInFormSteps(currentApp: () => TestApp) {
  const input = (hint: string): HTMLInputElement => {
    const found = currentApp().top().querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)
    if (!found) throw new Error(`no input ${hint}`)
    return found
  }
  return {
    input,
    async type(hint: string, text: string): Promise<void> {
      const field = input(hint)
      field.value = text
      field.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async tickAgreement(): Promise<void> {
      currentApp().top().querySelector<HTMLElement>('.van-checkbox')?.click()
      await flushPromises()
    },
    /** "登录" on the login form, "注册" on the consultation form. */
    async pressSubmit(): Promise<void> {
      currentApp().top().querySelector<HTMLElement>('.sign-in__button')?.click()
      await flushPromises()
    },
    shownMessages(): string[] {
      return [...currentApp().top().querySelectorAll('.van-field__error-message')].map((node) => node.textContent ?? '')
    },
  }
}
