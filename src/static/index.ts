// Every shipped picture by the path pages name it, for tests and checks only: pages and
// components import their own pictures (or look them up with byName over their own
// glob), so no catalogue of every picture rides in the app's first load.
import qs_1 from './qs_1.svg?inline'
import qs_2 from './qs_2.svg?inline'
import qs_3 from './qs_3.svg?inline'
import qs_4 from './qs_4.svg?inline'
import qs_5 from './qs_5.svg?inline'
import qs_6 from './qs_6.svg?inline'
import { byName } from './byName'

const files = import.meta.glob(['./**/*.{svg,webp}', '!./qs_[1-6].svg'], { eager: true, query: '?url', import: 'default' }) as Record<string, string>
// The empty states travel inline (iloading), so they draw without a network.
const inline = { qs_1, qs_2, qs_3, qs_4, qs_5, qs_6 }
const lookup = byName({ ...files, ...Object.fromEntries(Object.entries(inline).map(([name, url]) => [`./${name}.webp`, url])) })

/** The URL a page draws a picture by its path with; '' for a name the app does not ship. */
export const asset = lookup

/** Names of every shipped picture. */
export function assetNames(): string[] {
  return [...new Set(Object.keys(files).map((file) => file.slice(2).replace(/\.(svg|webp)$/, '')).concat(Object.keys(inline)))]
}
