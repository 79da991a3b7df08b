/**
 * The address a web page shows: with "needAuth" and on the back end's host, the tenant and token are
 * appended as plain text (after any fragment: the dashboard's "#/appScreen?tenantId=…&auth=…").
 */
export function signedPageAddress(address: string, needAuth: boolean, backendHost: string, tenantId: string | undefined, token: string | undefined): string {
  if (address === '' || !needAuth || hostOf(address) !== backendHost) return address
  return `${address}?tenantId=${tenantId ?? 'null'}&auth=${token ?? 'null'}`
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host
  } catch {
    return undefined
  }
}
