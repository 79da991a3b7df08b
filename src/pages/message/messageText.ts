/**
 * A message's content as plain text: whatever markup the back office put in is parsed inertly (nothing runs, nothing
 * loads) and only its text is kept, to be shown as text.
 */
export function plainText(content: string | undefined): string {
  if (!content) return ''
  const parsed = new DOMParser().parseFromString(content, 'text/html')
  // Their text is code or styling, not words for the reader.
  for (const hidden of parsed.body.querySelectorAll('script, style, template, noscript')) hidden.remove()
  for (const line of parsed.body.querySelectorAll('br')) line.replaceWith('\n')
  for (const block of parsed.body.querySelectorAll('p, div, li')) block.append('\n')
  return (parsed.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim()
}
