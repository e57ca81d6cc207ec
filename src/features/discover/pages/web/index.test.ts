import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { href } from '@/framework/pro'
import { webAddress } from '../../address'

const home = { path: 'p/home', title: 'Home', page: async () => recorder('home', []) }

/** Opens the web page the way the app does, through the navigation helpers. */
async function openWeb(src: string) {
  const app = await mountApp({ routes: [home], url: 'p/home' })
  await href('web/index', { src })
  await app.flush()
  return app
}

const frameSrc = (app: Awaited<ReturnType<typeof openWeb>>) => app.page().querySelector('iframe')?.getAttribute('src')

describe('web page address', () => {
  const own = 'http://127.0.0.1:5173'
  it.each([
    // what the frame loads
    ['https://example.com/s?q=a%26b&next=%2Fhome%3Fx%3D1', 'https://example.com/s?q=a%26b&next=%2Fhome%3Fx%3D1'],
    ['http://example.com/x', 'http://example.com/x'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['https://example.com/a?q=中', 'https://example.com/a?q=%E4%B8%AD'],
    // checked as an address elsewhere, so it loads there and not under the app
    ['http:127.0.0.1:5399/x', 'http://127.0.0.1:5399/x'],
    ['http://127.0.0.1:5174/', 'http://127.0.0.1:5174/'],
    // refused
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com', null],
    ['data:text/html,hi', null],
    ['example.com', null],
    ['/pages/index/index', null],
    ['', null],
    ['http://127.0.0.1:5173/#/public/login', null],
    ['http:127.0.0.1:5173/x', null],
    ['https://user@example.com/', null],
    ['https://user:secret@example.com/', null],
    ['https://:secret@example.com/', null],
  ])('%s loads as %s', (src, loaded) => {
    expect(webAddress(src, own)).toBe(loaded)
  })
})

describe('web page', () => {
  it('loads an address with escapes of its own as it was given, with a progress bar until it is in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const address = 'https://example.com/s?q=a%26b&next=%2Fhome%3Fx%3D1'
    const app = await openWeb(address)
    expect(app.top()?.query).toEqual({ src: address })
    expect(frameSrc(app)).toBe(address)
    const frame = app.page().querySelector('iframe')!
    // Kept in a sandbox, also for addresses it accepts.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(app.page().querySelector('[role="progressbar"]')).not.toBeNull()
    frame.dispatchEvent(new Event('load'))
    await app.advance(300)
    expect(app.page().querySelector('[role="progressbar"]')).toBeNull()
  })

  it('gives the frame the address it checked', async () => {
    const app = await openWeb('http:127.0.0.1:5399/x')
    expect(frameSrc(app)).toBe('http://127.0.0.1:5399/x')
  })

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    '',
    'https://user:secret@example.com/',
    `${location.origin}/#/public/login`,
    // read as an address of the app's own origin by the browser
    `${location.protocol}${location.host}/#/public/login`,
  ])('refuses %s with a toast and goes back', async (src) => {
    const app = await openWeb(src)
    expect(app.toasts()).toEqual(['链接地址无效'])
    expect(app.stack()).toEqual(['p/home'])
  })

  it.each(['src=javascript%3Aalert(1)', ''])('opened alone with %o, refuses and ends on the home tab', async (query) => {
    const homeTab = { path: 'index/index', navigationStyle: 'custom' as const, page: async () => recorder('home tab', []) }
    const app = await mountApp({ routes: [homeTab], url: `web/index?${query}` })
    await app.flush()
    expect(app.toasts()).toEqual(['链接地址无效'])
    expect(app.stack()).toEqual(['index/index'])
  })
})
