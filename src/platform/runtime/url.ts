import type { Query } from './types'

/** Normalises a page address: "/pages/index/index" and "index/index" name one route. */
export function normalisePath(path: string): string {
  let p = path.trim().replace(/^\/+/, '')
  if (p.startsWith('pages/')) p = p.slice('pages/'.length)
  return p.replace(/\/+$/, '')
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Splits "a/b?x=1&y=%E4%B8%AD" into the route path and its query, each value decoded once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The inverse of parseUrl: every key and value percent-encoded. */
export function stringifyQuery(query: Query): string {
  return Object.keys(query)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&')
}

export function buildUrl(path: string, query: Query): string {
  const qs = stringifyQuery(query)
  return qs ? `${path}?${qs}` : path
}
