/*
 * Compares the exact strings `sanitizeHtml` returns for markup that could run code, for ordinary
 * content and for null. The last case mounts the component and reads its HTML, so the filtering is
 * also checked where the `nodes` prop is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import richText from './richText.vue'
import { sanitizeHtml } from './richText'

describe('rich text', () => {
  it.each([
    ['<p>你好</p><script>alert(1)</script>', '<p>你好</p>'],
    ['<img src="/demo/a.svg" onerror="alert(1)">', '<img src="/demo/a.svg">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['<p style="position:fixed">a</p>', '<p>a</p>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('strips what could run: %s', (given, safe) => {
    // The match is exact, so what stays counts too: a refused link keeps its text without the
    // `href`, and the svg remains as an empty element.
    expect(sanitizeHtml(given)).toBe(safe)
  })

  it('keeps ordinary content and opens links safely', () => {
    expect(sanitizeHtml('<p><b>重要</b> <a href="https://a.com/x">链接</a></p>')).toBe(
      '<p><b>重要</b> <a href="https://a.com/x" target="_blank" rel="noopener noreferrer">链接</a></p>',
    )
    expect(sanitizeHtml(null)).toBe('')
  })

  it('renders only the sanitised HTML', () => {
    const w = mount(richText, { props: { nodes: '<p onclick="alert(1)">正文</p>' } })
    expect(w.html()).toContain('<p>正文</p>')
    expect(w.html()).not.toContain('onclick')
  })
})
