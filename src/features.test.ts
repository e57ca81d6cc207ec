// The layout holds by route: each page lives at features/<feature>/pages/<route>.vue,
// and a page file there belongs to a route.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig } from './pages'
import { pageCode } from './pageCode'

// Tests run from the project root.
const SRC = 'src'
const LOADER = /'([^'\n]+)'[^\n]*?import\('\.\/(features\/[^']+\.vue)'\)/g

/** Route path → the page file its loader imports, read from the two tables' text. */
function pageFiles(): Map<string, string> {
  const files = new Map<string, string>()
  for (const table of ['pages.ts', 'pageCode.ts']) {
    for (const [, route, file] of readFileSync(join(SRC, table), 'utf8').matchAll(LOADER)) files.set(route, file)
  }
  return files
}

describe('the feature folders', () => {
  it('keep every built page at features/<feature>/pages/<route>.vue', () => {
    const files = pageFiles()
    const built = appConfig.routes.filter((r) => r.page || Object.hasOwn(pageCode, r.path)).map((r) => r.path)
    expect([...files.keys()].sort()).toEqual([...built].sort())
    const misplaced = [...files].filter(([route, file]) => !new RegExp(`^features/[a-z]+/pages/${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.vue$`).test(file))
    expect(misplaced).toEqual([])
  })

  it('hold no page file that is not a route', () => {
    const routed = new Set(pageFiles().values())
    const strays: string[] = []
    for (const feature of readdirSync(join(SRC, 'features'))) {
      let names: string[]
      try {
        names = readdirSync(join(SRC, 'features', feature, 'pages'), { recursive: true, encoding: 'utf8' })
      } catch {
        continue
      }
      for (const name of names.filter((n) => n.endsWith('.vue'))) {
        const file = `features/${feature}/pages/${name.split('\\').join('/')}`
        if (!routed.has(file)) strays.push(file)
      }
    }
    expect(strays).toEqual([])
  })
})
