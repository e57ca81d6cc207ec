// Pages name our artwork by paths ("/static/index/i_3.png"); a page globs the few files
// its data may name and looks them up here, so each page's code carries only its own
// pictures and none sits in the first load for another.

/**
 * A lookup by those paths over globbed picture files (glob key → URL): the WebP
 * rendering where one was globbed, else the SVG; '' for a name not among them.
 */
export function byName(files: Record<string, string>): (path: string) => string {
  const urls = new Map<string, string>()
  for (const [file, url] of Object.entries(files)) {
    const name = file.replace(/^(?:.*?\/static\/|\.\/)/, '').replace(/\.(svg|webp)$/, '')
    if (file.endsWith('.webp') || !urls.has(name)) urls.set(name, url)
  }
  return (path) => {
    const url = urls.get(path.replace(/^\/?static\//, '').replace(/\.(png|jpe?g|gif|svg|webp)$/i, ''))
    if (url === undefined && import.meta.env.DEV) console.warn(`[static] no picture ${path}`)
    return url ?? ''
  }
}
