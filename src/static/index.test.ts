import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { asset, assetNames } from './index'
import { spriteHref } from '@/platform/runtime/sprite'
import { appConfig } from '@/pages'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [p] : []
  })
}

describe('shipped pictures', () => {
  it('finds a picture by the path pages use', () => {
    expect(asset('static/tabbar/t1.png')).not.toBe('')
    expect(asset('/static/tabbar/t1.png')).toBe(asset('static/tabbar/t1.svg'))
    expect(asset('/static/nothing/here.png')).toBe('')
  })

  it('puts the tab bar icons and the card counters into the inline sprite, by the addresses they are drawn with', () => {
    const drawn = [
      ...appConfig.tabBar.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]),
      ...['view', 'like', 'play'].map((name) => asset(`/static/cards/${name}.png`)),
    ]
    const ids = drawn.map((url) => spriteHref(url))
    expect(ids.every((id) => id?.startsWith('#'))).toBe(true)
    expect(new Set(ids).size).toBe(drawn.length)
  })

  it('ships every picture the code asks for by name', () => {
    const names = new Set(assetNames())
    const asked = sources('src').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/asset\(\s*['"`]([^'"`$]+)['"`]\s*\)/g)].map((m) => [file, m[1]]),
    )
    const missing = asked.filter(([, p]) => !names.has(p.replace(/^\/?static\//, '').replace(/\.\w+$/, '')))
    expect(missing).toEqual([])
  })
})
