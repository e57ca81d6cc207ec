/*
 * Checks the two address helpers on their own, then the web page that shows an address in an
 * iframe. The page tests go through openWeb, which starts from a home page so that a refused
 * address has somewhere to go back to.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/harness'
import { recorder } from '../../../tests/pages'
import { decodeAddress, isWebAddress } from './address'

const home = { path: 'p/home', title: 'Home', page: async () => recorder('home', []) }

/**
 * Puts src into the query as given, so a caller must pass it already encoded.
 */
async function openWeb(src: string) {
  const app = await mountApp({ routes: [home], url: 'p/home' })
  await app.open(`web/index?src=${src}`)
  return app
}

describe('web page address', () => {
  // The last case does not decode: %E4 alone is an incomplete UTF-8 sequence, so
  // decodeURIComponent throws and the input comes back unchanged.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fa%3Fq%3D%E4%B8%AD', 'https://example.com/a?q=中'],
    ['https://example.com/plain', 'https://example.com/plain'],
    ['https://example.com/%E4', 'https://example.com/%E4'],
  ])('decodes %s once', (given, shown) => {
    expect(decodeAddress(given)).toBe(shown)
  })

  // 'example.com' fails because new URL needs a scheme when it has no base; the refused addresses
  // that do parse fail on their protocol.
  it.each([
    ['https://example.com', true],
    ['http://example.com/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['data:text/html,hi', false],
    ['example.com', false],
    ['', false],
  ])('%s opens inside the app: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('web page', () => {
  it('shows the decoded address with a progress bar until the content is in', async () => {
    // The caller encodes the address once more than the runtime decodes.
    const app = await openWeb(encodeURIComponent(encodeURIComponent('https://example.com/a?q=中')))
    const frame = app.page().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://example.com/a?q=中')
    expect(app.page().querySelector('[role="progressbar"]')).not.toBeNull()
    frame.dispatchEvent(new Event('load'))
    await new Promise((r) => setTimeout(r, 350))
    await app.flush()
    expect(app.page().querySelector('[role="progressbar"]')).toBeNull()
  })

  it.each(['javascript%3Aalert(1)', 'file%3A%2F%2F%2Fetc%2Fpasswd', ''])('refuses %s with a toast and goes back', async (src) => {
    const app = await openWeb(src)
    expect(app.toasts()).toEqual(['链接地址无效'])
    expect(app.stack()).toEqual(['p/home'])
  })
})
