import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const sheet = readFileSync('src/styles/common.css', 'utf8')

const ROW = { display: 'flex', 'flex-direction': 'row', 'flex-wrap': 'wrap', 'align-items': 'center' }
const COLUMN = { display: 'flex', 'flex-direction': 'column', 'justify-content': 'center' }

describe('shared layout classes', () => {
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
    try {
      const computed = getComputedStyle(box)
      for (const [prop, value] of Object.entries(expected)) expect(computed.getPropertyValue(prop), prop).toBe(value)
    } finally {
      box.remove()
      style.remove()
    }
  })
})
