// Pictures by the paths pages name them ("/static/qs_1.png"): our own artwork,
// drawn as SVG and stored under the same name with .svg.
import qs_1 from './qs_1.svg?inline'
import qs_2 from './qs_2.svg?inline'
import qs_3 from './qs_3.svg?inline'
import qs_4 from './qs_4.svg?inline'
import qs_5 from './qs_5.svg?inline'
import qs_6 from './qs_6.svg?inline'
import { addToSprite } from '@/platform/runtime/sprite'

const files = import.meta.glob(['./**/*.svg', '!./qs_[1-6].svg'], { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byPath.set(file.slice(2).replace(/\.svg$/, ''), url)
// The empty-state and failure pictures travel inside the script as data URLs, so
// "网络不给力" still draws its picture when the network is gone. Only these, and
// only for <img src>: the build keeps every other picture a file on purpose.
for (const [name, url] of Object.entries({ qs_1, qs_2, qs_3, qs_4, qs_5, qs_6 })) byPath.set(name, url)

// The icons drawn many times on a screen (the cards' counters, the tab bar) also go into
// the inline sprite, so SpriteIcon draws them without a picture document each.
const repeated = import.meta.glob(['./cards/*.svg', './tabbar/*.svg'], { eager: true, query: '?raw', import: 'default' }) as Record<
  string,
  string
>
addToSprite(Object.entries(repeated).map(([file, svg]) => ({ url: files[file], svg })))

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
