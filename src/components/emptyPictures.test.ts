import { readFileSync } from 'node:fs'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import iloading from './iloading.vue'

// The empty states must draw with no network at all ("网络不给力" above all), so
// their pictures are data URLs inside the script, never addresses to fetch.
function decoded(src: string): string {
  const comma = src.indexOf(',')
  const body = src.slice(comma + 1)
  return src.slice(0, comma).endsWith(';base64') ? atob(body) : decodeURIComponent(body)
}

function drawing(svg: string) {
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement
  expect(root.nodeName).toBe('svg')
  return {
    viewBox: root.getAttribute('viewBox'),
    shapes: [...root.querySelectorAll('*')].map((el) => [el.nodeName, ...[...el.attributes].map((a) => `${a.name}=${a.value}`)].join(' ')),
  }
}

describe('empty-state pictures', () => {
  it.each([1, 2, 3, 4, 5, 6])('kind %i draws its own picture from a data URL', (type) => {
    const src = mount(iloading, { props: { result: 3, type } }).find('img').attributes('src') ?? ''
    expect(src).toMatch(/^data:image\/svg\+xml[;,]/)
    const own = readFileSync(`src/static/qs_${type}.svg`, 'utf8')
    // The same drawing as the file, whatever quoting and spacing the encoder chose.
    expect(drawing(decoded(src))).toEqual(drawing(own))
  })
})
