/**
 * The steps of the word-by-word reveal: each word carries the blanks after it (blanks before the first word go with
 * it), so a step always shows a word and blanks never cost a step of their own.
 */
export function revealSteps(text: string): string[] {
  const steps = text.match(/\S+\s*/g) ?? []
  const lead = /^\s+/.exec(text)?.[0]
  if (lead && steps.length > 0) steps[0] = lead + steps[0]
  return steps
}
