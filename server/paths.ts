/**
 * The client joins its base address (ending in "/") and paths that begin with "/", so requests arrive as
 * "//api/...". Runs of slashes in the path are collapsed before routing; the query is left as it is.
 */
export function collapseSlashes(url: string): string {
  const queryStart = url.indexOf('?')
  const path = queryStart < 0 ? url : url.slice(0, queryStart)
  const query = queryStart < 0 ? '' : url.slice(queryStart)
  return path.replace(/\/{2,}/g, '/') + query
}

/** The collapsed path of a request address, without its query. */
export function requestPath(url: string): string {
  return collapseSlashes(url).split('?')[0]
}
