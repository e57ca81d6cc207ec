// Pictures by the paths pages name them ("/static/qs_1.png"): our own artwork,
// drawn as SVG and stored under the same name with .svg.
const files = import.meta.glob('./**/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byPath.set(file.slice(2).replace(/\.svg$/, ''), url)

/** The URL of a shipped picture; '' for a name the app does not ship. */
export function asset(path: string): string {
  const name = path.replace(/^\/?static\//, '').replace(/\.(png|jpe?g|gif|svg)$/i, '')
  const url = byPath.get(name)
  if (url === undefined && import.meta.env.DEV) console.warn(`[static] no picture ${path}`)
  return url ?? ''
}

/** Names of every shipped picture, for checks. */
export function assetNames(): string[] {
  return [...byPath.keys()]
}
