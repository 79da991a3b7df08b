/** Query text of a parameter map in its own order; a key without a value is written bare, without "=". */
export function encodeQuery(parameters: Record<string, unknown>): string {
  return Object.entries(parameters)
    .map(([key, value]) =>
      value === undefined || value === null
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    )
    .join('&')
}
