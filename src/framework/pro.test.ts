/*
 * Runs the navigation helpers against a mounted app and checks what they resolve to, the page
 * stack they leave and the toast the user sees. Each test mounts its own short route list. Within
 * a test, a step starts from the stack the step before it left, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { NAV_FAILED, pro } from './pro'
import { unchecked } from './routes'

// The test's own routes lie outside the app's table, so they go through as computed addresses.
const to = unchecked

const page = (path: string, custom = false) => ({
  path,
  ...(custom ? { navigationStyle: 'custom' as const } : { title: path }),
  // A function that yields a promise, the same shape the broken route further down uses to reject.
  page: async () => recorder(path, []),
})

describe('navigation helpers', () => {
  it('push, replace and back through the address builder; failures resolve false', async () => {
    const app = await mountApp({ routes: [page('p/a'), page('p/b'), page('index/index', true)], url: 'p/a' })
    expect(await pro.navigateTo(to('p/b?type=1'), { title: '服务设置&更多' })).toBe(true)
    expect(app.top()?.query).toEqual({ type: '1', title: '服务设置&更多' })
    expect(await pro.navigateTo(to('p/nowhere'))).toBe(false)
    // The user reads our words; the runtime's English goes to the log.
    expect(app.toasts()).toEqual([NAV_FAILED])
    expect(String(app.errors[0])).toContain('navigateTo:fail page "p/nowhere" is not found')
    // The failed navigation added nothing, so the stack is p/a, p/b here; replacing the top gives
    // p/a twice.
    expect(await pro.redirectTo(to('p/a'), { id: 3 })).toBe(true)
    expect(app.stack()).toEqual(['p/a', 'p/a'])
    expect(await pro.navigateBack()).toBe(true)
    expect(app.stack()).toEqual(['p/a'])
    // Piles two pages on p/a, so that a stack of one after the switch shows the others were
    // closed.
    await pro.navigateTo(to('p/b'))
    await pro.navigateTo(to('p/b'))
    expect(await pro.switchTab('index/index')).toBe(true)
    expect(app.stack()).toEqual(['index/index'])
    // @ts-expect-error not a tab page: the runtime refuses it as well
    expect(await pro.switchTab('p/a')).toBe(false)
    expect(await pro.reLaunch(to('p/b'), { from: 'x' })).toBe(true)
    expect(app.stack()).toEqual(['p/b'])
  })
})

it('navigateBack on a page opened alone goes to the home tab, and leaves a tab where it is', async () => {
  const app = await mountApp({ routes: [page('p/a'), page('index/index', true)], url: 'p/a' })
  expect(await pro.navigateBack()).toBe(true)
  expect(app.stack()).toEqual(['index/index'])
  expect(await pro.navigateBack()).toBe(true)
  expect(app.stack()).toEqual(['index/index'])
})

it('a page whose code cannot be fetched keeps the network text', async () => {
  // The rejecting loader makes the runtime show its network text. The error then arrives marked as
  // shown, so navigationFailed adds no NAV_FAILED toast and the list holds one entry.
  const broken = { path: 'p/broken', title: 'broken', page: () => Promise.reject(new Error('chunk')) }
  const app = await mountApp({ routes: [page('p/a'), broken], url: 'p/a' })
  expect(await pro.navigateTo(to('p/broken'))).toBe(false)
  expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
})
