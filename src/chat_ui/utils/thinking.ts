/** Removes every "<think>…</think>" span (shortest match, across lines). */
export function removeThinking(text: string): string {
  return text.replace(/<think>[\s\S]*?<\/think>/g, '')
}
