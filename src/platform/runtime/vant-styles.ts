// Build-time styles of the Vant parts the code names. Code imports components
// and function calls by name from 'vant'; this plugin puts the sheets of the
// part's style entry (Vant's base sheet, its dependencies' sheets, its own) in
// front of that import, so each chunk carries the CSS of what it draws and no
// more. The sheets are imported themselves, not the style entry: the entry is a
// script, which the dev server would pre-bundle on first sight and reload for.
//
// Vant's icon sheet embeds its font as a data URL, two thirds of the Vant CSS a
// first load needs. The build moves the font to a file of its own: the browser
// fetches it when a glyph is first drawn, and the style sheets, which hold up
// the first paint, stay small.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'
import type { Plugin } from 'vite'

/** Vant's ES build folder, beside its CommonJS entry. */
export function vantEsDir(): string {
  return join(dirname(createRequire(import.meta.url).resolve('vant')), '..', 'es')
}

/** The sheets a folder's style entry imports, in its order, as 'vant/es/…' specifiers. */
function styleSheets(esDir: string, folder: string): string[] {
  const entry = readFileSync(join(esDir, folder, 'style', 'index.mjs'), 'utf8')
  return [...entry.matchAll(/import\s*["']([^"']+\.css)["']/g)].map(
    ([, spec]) => `vant/es/${posix.join(folder, 'style', spec)}`,
  )
}

/** Every name Vant exports from a folder that has a style entry, with that entry's sheets. */
export function readVantStyleIndex(esDir: string): Map<string, readonly string[]> {
  const index = new Map<string, readonly string[]>()
  for (const folder of readdirSync(esDir)) {
    if (!existsSync(join(esDir, folder, 'style', 'index.mjs'))) continue
    const sheets = styleSheets(esDir, folder)
    const source = readFileSync(join(esDir, folder, 'index.mjs'), 'utf8')
    for (const list of source.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of list[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default' && !index.has(name)) index.set(name, sheets)
      }
    }
  }
  return index
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g

/**
 * The module with the sheets of the parts each `import { … } from 'vant'` names
 * imported in front of it; null when it names none.
 */
export function addVantStyles(code: string, index: ReadonlyMap<string, readonly string[]>): string | null {
  if (!code.includes('vant')) return null
  let changed = false
  const out = code.replace(VANT_IMPORT, (statement: string, names: string) => {
    // In order: a shared sheet stays where the first part needing it put it.
    const sheets = new Set<string>()
    for (const spec of names.split(',')) {
      const [name, ...rest] = spec.trim().split(/\s+/)
      // A type leaves nothing at run time and needs no style.
      if (!name || (name === 'type' && rest.length > 0)) continue
      for (const sheet of index.get(name) ?? []) sheets.add(sheet)
    }
    if (sheets.size === 0) return statement
    changed = true
    return [...sheets].map((sheet) => `import "${sheet}";`).join('') + statement
  })
  return changed ? out : null
}

// The embedded icon font, in the src list of the icon sheet's @font-face.
const ICON_FONT = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)[^;}]*/

/**
 * The sheet with the embedded icon font replaced by a link to `fontUrl`. Only
 * the woff2 font stays in the list: every browser the app runs in reads it, so
 * the sheet's fallback on a font host elsewhere is never used.
 */
export function moveIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const match = ICON_FONT.exec(css)
  if (!match) return null
  const font = Buffer.from(match[1], 'base64')
  return { css: css.replace(match[0], `src:url(${fontUrl}) format("woff2")`), font }
}

// One glyph of Vant's icon sheet: two thirds of the sheet, most of them never drawn.
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/**
 * Whether the built code may draw the icon `name`: the name appears in it whole, or
 * as the class van-icon-<name>, or the code builds names on a prefix of it
 * (`arrow-${direction}`). Loose on purpose: a name that is only a common word is kept.
 */
export function iconsNamedIn(code: string): (name: string) => boolean {
  const words = new Set(code.match(/[a-z0-9]+(?:-[a-z0-9]+)*/g) ?? [])
  for (const [, name] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) words.add(name)
  const prefixes = [...new Set([...code.matchAll(/([a-z][a-z0-9-]*-)\$\{/g)].map(([, p]) => p))]
  return (name) => words.has(name) || prefixes.some((p) => name.startsWith(p))
}

/** The sheet without the glyphs of the icons `drawn` says no code draws. */
export function pruneIconGlyphs(css: string, drawn: (name: string) => boolean): string {
  return css.replace(GLYPH, (rule: string, name: string) => (drawn(name) ? rule : ''))
}

const SOURCE = /\.(vue|[cm]?[jt]sx?)$/

export function vantStyles(): Plugin {
  let index: Map<string, readonly string[]> | undefined
  return {
    name: 'quorvel-vant-styles',
    // Component tests do not load style sheets.
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      const path = id.split('?')[0]
      if (path.includes('/node_modules/') || !SOURCE.test(path)) return null
      index ??= readVantStyleIndex(vantEsDir())
      const out = addVantStyles(code, index)
      // The added imports shift no line: each goes in front of the import it serves.
      return out === null ? null : { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      // Every chunk counts, however late it loads: the icon sheet sits in the first load.
      const code = Object.values(bundle).map((out) => (out.type === 'chunk' ? out.code : '')).join('\n')
      const drawn = iconsNamedIn(code)
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string' && asset.source.includes('.van-icon-')) {
          asset.source = pruneIconGlyphs(asset.source, drawn)
        }
      }
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        if (!asset.source.includes('data:font/woff2')) continue
        // A placeholder first: the font's file name is known once it is emitted.
        const moved = moveIconFont(asset.source, '\0vant-icon-font\0')
        if (!moved) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: moved.font })
        const fontFile = this.getFileName(ref)
        const url = posix.relative(posix.dirname(asset.fileName), fontFile)
        asset.source = moved.css.replace('\0vant-icon-font\0', url)
      }
    },
  }
}
