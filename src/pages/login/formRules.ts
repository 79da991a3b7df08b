import type { FieldRuleValidator, FormInstance } from 'vant'

/** A field rule from a check: the check's message fails the field, no message passes it. */
export function validatorOf(check: (text: string) => string | undefined): FieldRuleValidator {
  return (value: string) => check(value) ?? true
}

/** Validates every field of the form at once, so each failing field shows its message. */
export async function validationPassed(form: FormInstance | undefined): Promise<boolean> {
  if (!form) return false
  try {
    await form.validate()
    return true
  } catch {
    return false
  }
}
