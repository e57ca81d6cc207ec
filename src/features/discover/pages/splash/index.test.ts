import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder, type Log } from '@tests/pages'
import { FakeServer } from '@tests/fakeServer'
import { conf } from '@/framework/conf'

const badge = (text: string) => text.match(/(\d)s/)?.[0]

describe('splash page', () => {
  it('counts 3s, 2s, 1s and switches to the home tab on the third tick, whatever is tapped', async () => {
    vi.useFakeTimers()
    const log: Log = []
    const app = await mountApp({
      url: 'splash/index',
      routes: [
        { path: 'index/index', navigationStyle: 'custom', page: async () => recorder('home', log) },
        { path: 'school/index', navigationStyle: 'custom', page: async () => recorder('school', log) },
      ],
    })
    expect(badge(app.text())).toBe('3s')
    expect(app.page().querySelector('.qv-navbar')).toBeNull()
    // The home and academy tabs were drawn ahead of time, hidden: loaded, not shown.
    expect(log).toEqual(['home:load', 'home:ready', 'school:load', 'school:ready'])
    expect(app.wrapper.find('[data-page="index/index"]').attributes('aria-hidden')).toBe('true')
    await app.tap('3s')
    await app.advance(1000)
    expect(badge(app.text())).toBe('2s')
    await app.advance(1000)
    expect(badge(app.text())).toBe('1s')
    expect(app.stack()).toEqual(['splash/index'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['index/index'])
    // The switch only showed the home tab drawn during the countdown.
    expect(log.filter((e) => e.startsWith('home:'))).toEqual(['home:load', 'home:ready', 'home:show'])
    await app.runtime.switchTab('school/index')
    expect(log.filter((e) => e === 'school:load')).toHaveLength(1)
  })

  it('has the home tab drawn with its replies when the countdown ends', async () => {
    vi.useFakeTimers()
    const news = { id: 1, title: '学会和焦虑相处', head_img: '/demo/news-1.svg', tags: [], created_at: '2025-06-18' }
    const server = new FakeServer()
      .on('get_banner', [])
      .on('index', { store: [], news: [news] })
      .on('get_notice', [])
      .on('rtn/listRoom', [])
      .on('check_version', { android_version: conf.version, update_content: '', is_force: 0, is_apk: 0, android_url: '' })
    const app = await mountApp({ url: 'splash/index', server, routes: [{ path: 'school/index', navigationStyle: 'custom' }] })
    const home = app.wrapper.find('[data-page="index/index"]')
    expect(server.to('index')).toHaveLength(1)
    expect(home.text()).toContain('学会和焦虑相处')
    expect(home.find('.van-skeleton').exists()).toBe(false)
    await app.advance(3000)
    expect(app.stack()).toEqual(['index/index'])
    expect(app.page()).toBe(home.element)
    // Shown, not loaded again.
    expect(server.to('index')).toHaveLength(1)
    expect(app.errors).toEqual([])
  })

  it('starts without a word while the academy tab is not built', async () => {
    vi.useFakeTimers()
    const app = await mountApp({
      url: 'splash/index',
      routes: [
        { path: 'index/index', navigationStyle: 'custom', page: async () => recorder('home', []) },
        { path: 'school/index', navigationStyle: 'custom' },
      ],
    })
    await app.advance(3000)
    expect(app.stack()).toEqual(['index/index'])
    expect(app.errors).toEqual([])
  })

  it('tries the switch when the home tab is not built and stays put', async () => {
    vi.useFakeTimers()
    const app = await mountApp({ url: 'splash/index', routes: [{ path: 'index/index', navigationStyle: 'custom' }] })
    await app.advance(3000)
    expect(app.stack()).toEqual(['splash/index'])
    const messages = app.errors.map((e) => String((e as Error).message))
    expect(messages).toContain('switchTab:fail page "index/index" is not found')
    // The countdown stopped: no further attempts.
    await app.advance(5000)
    expect(messages.length).toBe(app.errors.length)
  })
})
