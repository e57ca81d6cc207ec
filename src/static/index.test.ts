/*
 * Guards the link between the picture paths written in the code and the files that ship. Some
 * cases look pictures up through asset, byName and the sprite; others read the source tree as
 * text, which catches a wrong path or import without running the page that holds it.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { asset, assetNames } from './index'
import { byName } from './byName'
import { like, play, view } from './cards'
import { spriteHref } from '@/platform/runtime/sprite'
import { appConfig } from '@/pages'

/**
 * Test files are left out, so the deliberately missing paths above them do not count as pictures
 * the app asks for.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [p] : []
  })
}

describe('shipped pictures', () => {
  it('finds a picture by the path pages use, the raster rendering where there is one', () => {
    expect(asset('static/tabbar/t1.png')).not.toBe('')
    expect(asset('/static/tabbar/t1.png')).toBe(asset('static/tabbar/t1.svg'))
    expect(asset('/static/index/i_3.png')).toMatch(/i_3\.webp$/)
    expect(asset('/static/nothing/here.png')).toBe('')
  })

  it('looks names up over a page’s own glob, by relative or aliased keys, the WebP before the SVG', () => {
    const find = byName({
      '/src/static/index/i_3.webp': '/a/i_3.webp',
      '/src/static/index/i_3.svg': '/a/i_3.svg',
      './stores/i_1.svg': '/a/s1.svg',
      './stores/i_1.webp': '/a/s1.webp',
      './logo.svg': '/a/logo.svg',
    })
    // The WebP wins whether it was globbed before the SVG (i_3) or after it (i_1); logo has just
    // an SVG, and i_4 was not globbed, so it gives ''.
    expect(['/static/index/i_3.png', 'static/stores/i_1.png', '/static/logo.png', '/static/index/i_4.png'].map(find)).toEqual([
      '/a/i_3.webp',
      '/a/s1.webp',
      '/a/logo.svg',
      '',
    ])
  })

  it('puts the tab bar icons and the card counters into the inline sprite, by the addresses they are drawn with', () => {
    const drawn = [...appConfig.tabBar.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]), view, like, play]
    const ids = drawn.map((url) => spriteHref(url))
    expect(ids.every((id) => id?.startsWith('#'))).toBe(true)
    // As many different ids as addresses means no two pictures share a sprite entry.
    expect(new Set(ids).size).toBe(drawn.length)
  })

  it('ships every picture the code names by path', () => {
    const names = new Set(assetNames())
    // The pattern refuses '$', so paths built in template strings are not checked here.
    const asked = sources('src').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"`](\/static\/[^'"`$]+\.(?:png|svg|jpg))['"`]/g)].map((m) => [file, m[1]]),
    )
    // An empty search would make the next check pass for nothing, so a fair number of hits is
    // required first.
    expect(asked.length).toBeGreaterThan(20)
    const missing = asked.filter(([, p]) => !names.has(p.replace(/^\/static\//, '').replace(/\.\w+$/, '')))
    expect(missing).toEqual([])
  })

  // The catalogue holds every picture: imported by the app, it would ride in the first load.
  it('leaves the catalogue of every picture to the tests', () => {
    // The closing quote right after static or index limits this to the catalogue itself; importing
    // static/cards or static/byName stays allowed.
    const importers = sources('src').filter((file) => /from ['"](@\/static|\.{1,2}(\/\.\.)*\/static)(\/index)?['"]/.test(readFileSync(file, 'utf8')))
    expect(importers).toEqual([])
  })
})
