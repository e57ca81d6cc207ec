/*
 * Mounts the app at a splash page beside recorder tab pages and moves fake time on in steps. The
 * first test follows the badge down to the switch and reads the recorders' log; the other two
 * leave out a tab's page and check the errors and the page stack. Fake timers go in before each
 * mount, so the countdown runs on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/harness'
import { recorder, type Log } from '../../../tests/pages'

/**
 * Gives the digit together with its s, such as '3s', or undefined when the text holds no
 * countdown.
 */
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
    // The academy tab was created ahead of time.
    expect(log).toEqual(['school:load', 'school:ready'])
    await app.tap('3s')
    await app.advance(1000)
    expect(badge(app.text())).toBe('2s')
    await app.advance(1000)
    expect(badge(app.text())).toBe('1s')
    expect(app.stack()).toEqual(['splash/index'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['index/index'])
    expect(log).toContain('home:show')
    await app.runtime.switchTab('school/index')
    // The switch shows the page that was created ahead, so its load stays logged once.
    expect(log.filter((e) => e === 'school:load')).toHaveLength(1)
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
    // map copies the messages, so their number can be compared with app.errors after five more
    // seconds.
    const messages = app.errors.map((e) => String((e as Error).message))
    expect(messages).toContain('switchTab:fail page "index/index" is not found')
    // The countdown stopped: no further attempts.
    await app.advance(5000)
    expect(messages.length).toBe(app.errors.length)
  })
})
