/*
 * Checks the shared stylesheet in two ways, both from the one copy of its text read at load. The
 * layout cases put that text into the document and compare computed styles on a bare box. The
 * colour cases never render: they pull hex values out of the text and work out contrast ratios by
 * arithmetic. A last case scans the page and component sources for retired text colours.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const sheet = readFileSync('src/styles/common.css', 'utf8')

const ROW = { display: 'flex', 'flex-direction': 'row', 'flex-wrap': 'wrap', 'align-items': 'center' }
const COLUMN = { display: 'flex', 'flex-direction': 'column', 'justify-content': 'center' }

describe('shared layout classes', () => {
  // Expected values are in computed form, so white is written as rgb() and not as hex.
  it.each([
    ['flex-center', { ...ROW, 'justify-content': 'center' }],
    ['flex-start', { ...ROW, 'justify-content': 'flex-start' }],
    ['flex-end', { ...ROW, 'justify-content': 'flex-end' }],
    ['flex-between', { ...ROW, 'justify-content': 'space-between' }],
    ['flex-around', { ...ROW, 'justify-content': 'space-around' }],
    ['flex-colum', { ...COLUMN, 'align-items': 'center' }],
    ['flex-colum-start', { ...COLUMN, 'align-items': 'flex-start' }],
    ['flex-colum-end', { ...COLUMN, 'align-items': 'flex-end' }],
    ['card-strip', { display: 'flex', 'overflow-x': 'auto', 'overflow-y': 'hidden' }],
    ['card-delete', { position: 'absolute', color: 'rgb(255, 255, 255)' }],
  ])('.%s is laid out as named', (name, expected) => {
    const style = document.createElement('style')
    style.textContent = sheet
    document.head.appendChild(style)
    const box = document.createElement('div')
    box.className = name
    document.body.appendChild(box)
    // The cleanup sits in finally so that a failed expectation doesn't leave its sheet and box
    // behind for the next case.
    try {
      const computed = getComputedStyle(box)
      for (const [prop, value] of Object.entries(expected)) expect(computed.getPropertyValue(prop), prop).toBe(value)
    } finally {
      box.remove()
      style.remove()
    }
  })
})

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and take one channel each, scaled to 0..1 and then made
    // linear. For #eeeeee each channel is 238/255 = 0.933, which becomes about 0.855.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Lighter first, so argument order doesn't matter and the ratio is at least 1: white on #eeeeee
  // gives 1.05 / 0.905, about 1.16.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const token = (name: string) => {
  // Takes the first six-digit hex definition in the sheet; a token set only through var() or a
  // three-digit hex throws as not set.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(sheet)
  if (!m) throw new Error(`--${name} is not set`)
  return m[1]
}

// The light grounds text and icons sit on: white, the page greys and the pale green tints.
const LIGHT = ['#ffffff', '#fafafa', '#f7f7f7', '#f4f4f4', '#f3f3f3', '#eeeeee']
const TINTS = ['#ffffff', '#e8f6f2', '#e9f8f4', '#f0fbf8']

describe('shared colours read on their grounds', () => {
  it.each([
    ['qv-text-muted', LIGHT, 4.5],
    ['qv-icon-muted', LIGHT, 3],
    ['qv-green-deep', TINTS, 4.5],
    ['qv-price', ['#ffffff', '#fafafa'], 4.5],
    ['qv-amber-text', ['#ffffff', '#fafafa', '#f4f7f6', '#fff7e8'], 4.5],
    ['qv-star-text', ['#ffffff'], 4.5],
    ['qv-sage-text', ['#ffffff', '#fafafa', '#f4f7f6'], 4.5],
    ['qv-gold-text', ['#fdf3df'], 4.5],
  ])('--%s', (name, grounds, min) => {
    for (const ground of grounds) expect(contrast(token(name), ground), ground).toBeGreaterThanOrEqual(min)
  })

  it.each(['qv-violet', 'qv-hot', 'qv-alert', 'qv-danger', 'qv-store-orange'])('white text reads on --%s', (name) => {
    expect(contrast('#ffffff', token(name))).toBeGreaterThanOrEqual(4.5)
  })

  it('no page or component styles its text in the retired light greys or the light deep green', () => {
    // The avatar cropper draws on black, where light greys read.
    const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f) && !f.includes('u-avatar-cropper'))
    // The lookbehind skips background-color, border-color and custom properties ending in -color.
    const retired = /(?<![-\w])color:\s*(#999(999)?|#888(888)?|#aaa(aaa)?|#bbb(bbb)?|#c8c8c8|#2f9e84|#7a8a86|#ffb340)\b/gi
    const found = files.flatMap((f) => [...readFileSync(`src/${f}`, 'utf8').matchAll(retired)].map((m) => `${f}: ${m[0]}`))
    expect(found).toEqual([])
  })
})
