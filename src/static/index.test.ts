import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { asset, assetNames } from './index'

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

  it('ships every picture the code asks for by name', () => {
    const names = new Set(assetNames())
    const asked = sources('src').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/asset\(\s*['"`]([^'"`$]+)['"`]\s*\)/g)].map((m) => [file, m[1]]),
    )
    const missing = asked.filter(([, p]) => !names.has(p.replace(/^\/?static\//, '').replace(/\.\w+$/, '')))
    expect(missing).toEqual([])
  })
})
