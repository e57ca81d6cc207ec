/*
 * Runs the Vant style helpers against the installed package, with small handwritten sheets where
 * exact output matters. The index maps each exported name to its ordered style sheets, and
 * addVantStyles uses it to put style imports before a module's Vant import. The other helpers work
 * on the icon sheet: one moves the embedded font into a file, and a pair finds the icon names in
 * code and drops the glyph rules for the others. The index is read once and shared by the tests.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addVantStyles, iconsNamedIn, moveIconFont, pruneIconGlyphs, readVantStyleIndex, vantEsDir } from './vant-styles'

const esDir = vantEsDir()
const index = readVantStyleIndex(esDir)
/**
 * Joined without line breaks, since the added imports are expected on the same line as the import
 * they precede, which leaves the module's line count as it was.
 */
const imports = (...sheets: string[]) => sheets.map((sheet) => `import "vant/es/${sheet}";`).join('')

describe('the Vant style index', () => {
  it.each([
    ['Search', 'search'],
    ['SwipeItem', 'swipe-item'],
    ['SkeletonParagraph', 'skeleton-paragraph'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['closeDialog', 'dialog'],
    ['ActionSheet', 'action-sheet'],
  ])('%s takes the sheets of %s: the base first, its own last', (name, folder) => {
    // A name missing from the index becomes an empty list, so the next assertion fails on
    // undefined rather than the test throwing.
    const sheets = index.get(name) ?? []
    expect(sheets[0]).toBe('vant/es/style/base.css')
    expect(sheets.at(-1)).toBe(`vant/es/${folder}/index.css`)
    // Swaps the package prefix for the folder on disk to prove that the sheet exists; the second
    // argument of expect names the sheet in a failure.
    for (const sheet of sheets) expect(existsSync(join(esDir, sheet.replace('vant/es/', ''))), sheet).toBe(true)
  })

  // Order matters in CSS: between rules of equal weight the later one wins, so a part's own sheet
  // has to follow those of the parts it is built from.
  it("brings a part's dependencies before it", () => {
    expect(index.get('Search')).toEqual(
      ['style/base', 'badge/index', 'icon/index', 'cell/index', 'field/index', 'search/index'].map((s) => `vant/es/${s}.css`),
    )
  })

  it('has no entry for the helpers that draw nothing', () => {
    expect(index.has('default')).toBe(false)
    expect(index.has('install')).toBe(false)
  })
})

describe('addVantStyles', () => {
  // Rate is looked up by its exported name, not its local alias Stars, and the type import adds
  // nothing. Icon and Rate share sheets such as the base, yet each is imported once, at its first
  // place.
  it('puts the sheets of the named parts in front of their import, each once', () => {
    const code = `import { ref } from 'vue'\nimport { Icon, Rate as Stars, type ToastType } from "vant";\nconst x = 1`
    expect(addVantStyles(code, index)).toBe(
      `import { ref } from 'vue'\n` +
        imports('style/base.css', 'badge/index.css', 'icon/index.css', 'rate/index.css') +
        `import { Icon, Rate as Stars, type ToastType } from "vant";\nconst x = 1`,
    )
  })

  it('counts function calls as their part', () => {
    // Two dialog functions must lead to one dialog sheet. No button is imported here, so its sheet
    // can only come in as a dependency. The empty string stands in for null, so an unchanged
    // module fails the assertions below.
    const out = addVantStyles(`import {\n  showDialog,\n  closeDialog,\n  showLoadingToast,\n} from 'vant'`, index) ?? ''
    expect(out.match(/"vant\/es\/dialog\/index\.css"/g)).toHaveLength(1)
    expect(out).toContain('"vant/es/toast/index.css"')
    expect(out).toContain('"vant/es/button/index.css"')
  })

  // Null means that nothing was added. The package name has to match whole, so "vant-extra" does
  // not count as Vant.
  it.each([
    ['no Vant import', `import { Search } from './search'`],
    ['types only', `import { type ToastType, type DialogOptions } from 'vant'`],
    ['a name Vant does not style', `import { Unknown } from 'vant'`],
    ['another package', `import { Button } from 'vant-extra'`],
  ])('leaves a module with %s alone', (_name, code) => {
    expect(addVantStyles(code, index)).toBeNull()
  })
})

describe('moveIconFont', () => {
  it("takes the embedded font out of Vant's icon sheet", () => {
    const sheet = readFileSync(join(esDir, 'icon', 'index.css'), 'utf8')
    const moved = moveIconFont(sheet, 'vant-icon.woff2')
    expect(moved).not.toBeNull()
    // A woff2 file starts with its signature.
    expect(moved!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(moved!.css).toContain('src:url(vant-icon.woff2) format("woff2")')
    expect(moved!.css).not.toContain('data:font')
    expect(moved!.css).not.toContain('//at.')
    // The font makes up more than half of the sheet as base64 text, so a sheet still carrying it
    // could not pass.
    expect(moved!.css.length).toBeLessThan(sheet.length / 2)
    // The glyph classes stay.
    expect(moved!.css).toContain('.van-icon-search:before')
  })

  it('finds the font in a minified sheet with quoted values', () => {
    // Here the value is quoted, no space stands before format, and a second source follows. The
    // result has one unquoted source with a space, and the rule after the font face is untouched.
    const css = `@font-face{font-family:vant-icon;src:url("data:font/woff2;charset=utf-8;base64,d09GMg==")format("woff2"),url(//x.example/a.woff)format("woff")}.a{color:red}`
    const moved = moveIconFont(css, 'f.woff2')
    expect(moved?.css).toBe('@font-face{font-family:vant-icon;src:url(f.woff2) format("woff2")}.a{color:red}')
  })

  it('leaves a sheet without an embedded font alone', () => {
    expect(moveIconFont('.van-icon{display:inline-block}', 'f.woff2')).toBeNull()
  })
})

describe('the icon glyphs the code draws', () => {
  // One sample for each way a name can appear: a whole string, a class in a list, a template with
  // a changing end, and a word inside a longer text.
  const code = [
    'h(Icon,{name:"star-o"})',
    'const cls="van-icon van-icon-location-o"',
    'h(Icon,{name:`arrow-${dir}`})',
    'const text = "search the list"',
  ].join(';')
  const sheet = ['star', 'star-o', 'location-o', 'location', 'arrow', 'arrow-up', 'arrow-left', 'search', 'gift-o']
    .map((n) => `.van-icon-${n}:before{content:"x"}`)
    .join('')

  it('keeps the glyphs named whole, as a class, by a built prefix or as a word, and drops the rest', () => {
    // Reads the surviving names back in sheet order. The plain .van-icon rule has no glyph name,
    // so the pattern passes over it. "gift-o" appears nowhere in the sample and goes.
    const kept = [...pruneIconGlyphs(`.van-icon{display:inline-block}${sheet}`, iconsNamedIn(code)).matchAll(/van-icon-([a-z-]+):before/g)].map(([, n]) => n)
    // "star" and "location" are only parts of longer names; the built prefix keeps "arrow" itself too.
    expect(kept).toEqual(['star-o', 'location-o', 'arrow', 'arrow-up', 'arrow-left', 'search'])
  })

  it('keeps every glyph of the real sheet that Vant itself draws by name', () => {
    const vantCode = ['rate/Rate.mjs', 'search/Search.mjs', 'nav-bar/NavBar.mjs', 'toast/Toast.mjs', 'cell/Cell.mjs']
      .map((f) => readFileSync(join(esDir, f), 'utf8'))
      .join('\n')
    const css = readFileSync(join(esDir, 'icon/index.css'), 'utf8')
    const kept = pruneIconGlyphs(css, iconsNamedIn(vantCode))
    // The ":before" ends the name, so a kept "star-o" cannot pass for "star".
    for (const name of ['star', 'star-o', 'search', 'clear', 'arrow-left', 'success', 'fail', 'arrow', 'arrow-down']) expect(kept).toContain(`.van-icon-${name}:before`)
    expect(kept).not.toContain('.van-icon-gift-o:before')
    // Together with the dropped gift glyph, this shows that pruning did take rules out; returning
    // the sheet whole would satisfy the loop above.
    expect(kept.length).toBeLessThan(css.length)
  })
})
