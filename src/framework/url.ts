// The address builder of the navigation helpers. Callers give paths and values
// as they are; every value is percent-encoded here and decoded once by the
// runtime, so a page receives exactly what the caller gave.

export type Params = Record<string, unknown> | undefined | null

function encodeValue(value: unknown): string {
  if (value === null) return ''
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** Encodes the values of a query written into a path: "a=中&b=1". */
function encodePathQuery(query: string): string[] {
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return encodeURIComponent(pair)
      return `${encodeURIComponent(pair.slice(0, eq))}=${encodeURIComponent(pair.slice(eq + 1))}`
    })
}

/** "/pages/" + path, its own query and the parameters, every value encoded. */
export function getUrl(path: string, params?: Params): string {
  const clean = path.replace(/^\/+/, '').replace(/^pages\//, '')
  const at = clean.indexOf('?')
  const base = at < 0 ? clean : clean.slice(0, at)
  const pairs = at < 0 ? [] : encodePathQuery(clean.slice(at + 1))
  if (params && typeof params === 'object' && !Array.isArray(params)) {
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined) continue
      pairs.push(`${encodeURIComponent(k)}=${encodeValue(v)}`)
    }
  }
  return `/pages/${base}${pairs.length ? '?' + pairs.join('&') : ''}`
}
