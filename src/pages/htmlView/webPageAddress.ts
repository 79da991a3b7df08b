/**
 * The address a web page shows: with "needAuth" and on the back end's host, the tenant and token are
 * appended as plain text (after any fragment: the dashboard's "#/appScreen?tenantId=…&auth=…").
 */
export function signedPageAddress(address: string, needAuth: boolean, backendHost: string, tenantId: string | undefined, token: string | undefined): string {
  if (address === '' || !needAuth || hostOf(address) !== backendHost) return address
  return `${address}?tenantId=${tenantId ?? 'null'}&auth=${token ?? 'null'}`
}

/**
 * The address with the chosen text size for a page of the back end, which draws its text times `textScale`: in
 * the fragment's query where the page has a fragment (its routes read both), else in the query. 标准 adds nothing.
 */
export function atTextScale(address: string, backendOrigin: string, scale: number): string {
  if (scale === 1 || originOf(address) !== backendOrigin) return address
  const mark = address.indexOf('#')
  const query = mark >= 0 ? address.slice(mark) : address
  const joiner = query.includes('?') ? (query.endsWith('?') || query.endsWith('&') ? '' : '&') : '?'
  return `${address}${joiner}textScale=${scale}`
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host
  } catch {
    return undefined
  }
}
