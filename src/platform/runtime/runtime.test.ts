import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { testConfig, type Log } from '@tests/pages'
import { bindAppVisibility, bindBrowserHistory } from './history'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onReachBottom, useNavigationBar, usePageShown } from './hooks'
import { useBackClose } from './overlays'
import { declarePageLoader, LOAD_FAILED_TEXT, SLIDE_MS, PREFETCH_BATCH, PREFETCH_IDLE_TIMEOUT_MS, REPEAT_OPEN_MS } from './runtime'
import type { RouteDef } from './types'
import { recorder } from '@tests/pages'

async function start(url = 'p/one') {
  const log: Log = []
  const app = await mountApp({ config: testConfig(log), url })
  return { app, log }
}

type Step = (app: TestApp) => Promise<unknown>
const go = (url: string): Step => (app) => app.runtime.navigateTo(url)
const redirect = (url: string): Step => (app) => app.runtime.redirectTo(url)
const tab = (url: string): Step => (app) => app.runtime.switchTab(url)
const back = (delta?: number): Step => (app) => app.runtime.navigateBack(delta)
const relaunch = (url: string): Step => (app) => app.runtime.reLaunch(url)

describe('page stack', () => {
  const cases: [string, Step[], string[]][] = [
    ['push', [go('p/two'), go('p/three')], ['p/one', 'p/two', 'p/three']],
    ['replace the top', [go('p/two'), redirect('p/three')], ['p/one', 'p/three']],
    ['tab switch closes every non-tab page', [go('p/two'), go('p/three'), tab('tab/a')], ['tab/a']],
    ['push over a tab', [tab('tab/a'), go('p/two')], ['tab/a', 'p/two']],
    ['switch between tabs', [tab('tab/a'), go('p/two'), tab('tab/b')], ['tab/b']],
    ['back by one', [go('p/two'), go('p/three'), back()], ['p/one', 'p/two']],
    ['back by a count', [go('p/two'), go('p/three'), back(2)], ['p/one']],
    ['back clamped to the stack', [go('p/two'), go('p/three'), back(9)], ['p/one']],
    ['back on the last page stays', [back()], ['p/one']],
    ['relaunch closes everything', [go('p/two'), tab('tab/a'), go('p/three'), relaunch('p/two')], ['p/two']],
    ['relaunch at a tab', [go('p/two'), relaunch('tab/b')], ['tab/b']],
  ]
  it.each(cases)('%s', async (_name, steps, expected) => {
    const { app } = await start()
    for (const step of steps) await step(app)
    expect(app.stack()).toEqual(expected)
  })

  const refused: [string, Step, RegExp][] = [
    ['an unknown route', go('p/nowhere'), /navigateTo:fail page "p\/nowhere" is not found/],
    ['a route without a page yet', go('p/unbuilt'), /navigateTo:fail page "p\/unbuilt" is not found/],
    ['a tab switch to a non-tab route', tab('p/two'), /switchTab:fail page "p\/two" is not a tab page/],
    ['a push of a tab route', go('tab/a'), /navigateTo:fail page "tab\/a" is a tab page/],
    ['a redirect to an unknown route', redirect('x/y'), /redirectTo:fail page "x\/y" is not found/],
    ['a relaunch at an unbuilt route', relaunch('p/unbuilt'), /reLaunch:fail/],
  ]
  it.each(refused)('refuses %s and leaves the stack as it was', async (_name, step, message) => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/two')
    const before = log.length
    await expect(step(app)).rejects.toThrow(message)
    expect(app.stack()).toEqual(['p/one', 'p/two'])
    expect(log.slice(before)).toEqual([])
  })

  it('creates each tab page once and keeps it', async () => {
    const { app, log } = await start('tab/a')
    const first = app.top()
    await app.runtime.navigateTo('p/two')
    await app.runtime.switchTab('tab/b')
    await app.runtime.switchTab('tab/a')
    expect(app.top()).toBe(first)
    expect(log.filter((e) => e === 'a:load')).toHaveLength(1)
    expect(log.filter((e) => e === 'a:show')).toHaveLength(2)
    // The other tab is kept too, only hidden.
    expect(log).toContain('b:hide')
    expect(log).not.toContain('b:unload')
  })

  it('leaves the tab on show alone when it is switched to again', async () => {
    const { app, log } = await start('tab/a')
    log.length = 0
    await app.runtime.switchTab('tab/a')
    expect(log).toEqual([])
    await app.runtime.navigateTo('p/two')
    log.length = 0
    await app.runtime.switchTab('tab/a')
    expect(log).toEqual(['two:unload', 'a:show'])
  })

  it('preloads a tab page: drawn hidden at once, only shown when switched to', async () => {
    const { app, log } = await start()
    await app.runtime.preloadPage('tab/b')
    await app.flush()
    expect(log).toContain('b:load')
    expect(log).not.toContain('b:show')
    const el = () => (app.wrapper.element as HTMLElement).querySelector<HTMLElement>('[data-page="tab/b"]')
    const drawn = el()!
    expect(drawn.textContent).toContain('page b')
    expect(drawn.classList.contains('qv-page--covered')).toBe(true)
    expect(drawn.getAttribute('aria-hidden')).toBe('true')
    // Laid out above the tab bar it will show with.
    expect(drawn.classList.contains('qv-page--parked')).toBe(true)
    expect(app.wrapper.find('.qv-tabbar').exists()).toBe(false)
    await app.runtime.switchTab('tab/b')
    expect(log.filter((e) => e.startsWith('b:'))).toEqual(['b:load', 'b:ready', 'b:show'])
    // The very element drawn ahead of time is the one shown.
    expect(el()).toBe(drawn)
    expect(drawn.classList.contains('qv-page--covered')).toBe(false)
    expect(drawn.classList.contains('qv-page--parked')).toBe(false)
    expect(app.wrapper.find('.qv-tabbar').exists()).toBe(true)
  })

  it('reports the stack with routes under pages/ and their queries', async () => {
    const { app } = await start()
    await app.runtime.navigateTo('p/two?id=7&title=%E4%BD%A0%E5%A5%BD')
    expect(app.runtime.getCurrentPages()).toEqual([
      { route: 'pages/p/one', query: {} },
      { route: 'pages/p/two', query: { id: '7', title: '你好' } },
    ])
  })

  it('keeps the order of navigations asked for at once', async () => {
    const { app } = await start()
    await Promise.all([app.runtime.navigateTo('p/two'), app.runtime.navigateTo('p/three'), app.runtime.navigateBack()])
    expect(app.stack()).toEqual(['p/one', 'p/two'])
  })

  it('marks a navigation asked for, and drawn once its page is in the document, without waiting for a frame', async () => {
    const { app } = await start()
    // A frame that never comes: the drawn mark must not wait for one.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const seen: [string, boolean][] = []
    const mark = vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      seen.push([name, !!document.querySelector('[data-page="p/two"]')])
      return undefined as unknown as PerformanceMark
    })
    try {
      await app.runtime.navigateTo('p/two')
      expect(seen).toEqual([
        ['qv:nav:p/two:start', false],
        ['qv:nav:p/two:drawn', true],
      ])
      // A failed navigation is never marked drawn.
      await app.runtime.navigateTo('p/nowhere').catch(() => undefined)
      await app.runtime.idle()
      expect(seen.map(([name]) => name)).not.toContain('qv:nav:p/nowhere:drawn')
    } finally {
      mark.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})

describe('lifecycle', () => {
  it('runs load, show and ready, hides on cover, shows on uncover, unloads on pop', async () => {
    const { app, log } = await start()
    expect(log).toEqual(['one:load', 'one:show', 'one:ready'])
    log.length = 0
    await app.runtime.navigateTo('p/two?x=1')
    expect(log).toEqual(['one:hide', 'two:load {"x":"1"}', 'two:show', 'two:ready'])
    log.length = 0
    await app.runtime.navigateBack()
    expect(log).toEqual(['two:unload', 'one:show'])
    log.length = 0
    await app.runtime.redirectTo('p/three')
    expect(log).toEqual(['one:unload', 'three:load', 'three:show', 'three:ready'])
  })

  it('unloads every closed page on a relaunch, top first', async () => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/two')
    log.length = 0
    await app.runtime.reLaunch('p/three')
    expect(log).toEqual(['two:unload', 'one:unload', 'three:load', 'three:show', 'three:ready'])
  })

  it('decodes each query value once and keeps what does not decode', async () => {
    const { app, log } = await start()
    const given = 'a&b=c 中?%'
    await app.runtime.navigateTo(`p/two?v=${encodeURIComponent(given)}&twice=${encodeURIComponent('%41')}&bad=%E4&empty=`)
    expect(log).toContain(`two:load ${JSON.stringify({ v: given, twice: '%41', bad: '%E4', empty: '' })}`)
  })
})

describe('back key', () => {
  it.each([
    ['a page that keeps itself', 'p/keep', 'kept', ['p/one', 'p/keep']],
    ['an ordinary page', 'p/two', 'back', ['p/one']],
  ] as const)('on %s', async (_name, url, result, stack) => {
    const { app, log } = await start()
    await app.runtime.navigateTo(url)
    expect(await app.back()).toBe(result)
    expect(app.stack()).toEqual(stack)
    expect(log.some((e) => e.endsWith(':backpress'))).toBe(true)
  })

  it('leaves a quit page as it is', async () => {
    const { app } = await start('tab/a')
    expect(await app.back()).toBe('quit')
    expect(app.stack()).toEqual(['tab/a'])
  })

  it('is asked only by the back key, not by navigateBack', async () => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/keep')
    await app.runtime.navigateBack()
    expect(app.stack()).toEqual(['p/one'])
    expect(log).not.toContain('keep:backpress')
  })
})

describe('page shell', () => {
  it('draws the system bar with title, back arrow and buttons; custom routes draw none', async () => {
    const { app, log } = await start()
    expect(app.page().querySelector('.qv-navbar__title')?.textContent).toBe('One')
    expect(app.page().querySelector('.qv-navbar__back')).toBeNull()
    await app.runtime.navigateTo('p/two')
    expect(app.page().querySelector('.qv-navbar__back')).not.toBeNull()
    await app.tap('完成')
    expect(log).toContain('two:button 0 完成')
    app.runtime.setNavigationBarTitle('新标题')
    await app.flush()
    expect(app.page().querySelector('.qv-navbar__title')?.textContent).toBe('新标题')
    await app.runtime.navigateTo('p/custom')
    expect(app.page().querySelector('.qv-navbar')).toBeNull()
  })

  it('goes back with the bar arrow, asking the page first', async () => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/two')
    ;(app.page().querySelector('.qv-navbar__back') as HTMLElement).click()
    await app.flush()
    expect(app.stack()).toEqual(['p/one'])
    expect(log).toContain('two:backpress')
  })

  it('pulls down only where the route allows it, until stopPullDownRefresh', async () => {
    const { app, log } = await start('tab/a')
    expect(app.page().querySelector('.van-pull-refresh')).not.toBeNull()
    await app.pullDown()
    expect(log).toContain('a:pull')
    expect(app.top()?.refreshing).toBe(true)
    app.runtime.stopPullDownRefresh()
    expect(app.top()?.refreshing).toBe(false)
    await app.runtime.switchTab('tab/b')
    expect(app.page().querySelector('.van-pull-refresh')).toBeNull()
  })

  it('reports reaching the bottom once per arrival', async () => {
    const { app, log } = await start()
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(log.filter((e) => e === 'one:bottom')).toHaveLength(1)
    const el = app.top()!.scroller!
    // A page that holds no control can still be scrolled by keys.
    expect(el.tabIndex).toBe(0)
    el.scrollTop = 1149 // 51 px from the end
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 1150 // 50 px from the end
    el.dispatchEvent(new Event('scroll'))
    expect(log.filter((e) => e === 'one:bottom')).toHaveLength(2)
  })

  it('shows the tab bar on tab pages only, switches tabs and hides on request', async () => {
    const { app } = await start('tab/a')
    const bar = () => app.wrapper.find('.qv-tabbar')
    expect(bar().exists()).toBe(true)
    // A named navigation landmark whose items are named by their text, the page on show marked.
    const current = () => bar().findAll('button').map((b) => [b.text(), b.attributes('aria-current') ?? null])
    expect(bar().element.tagName).toBe('NAV')
    expect(bar().attributes('role')).toBeUndefined()
    expect(bar().attributes('aria-label')).toBe('底部导航')
    expect(current().map(([, c]) => c)).toEqual(['page', null])
    expect(current().every(([text]) => text)).toBe(true)
    await bar().findAll('button')[1].trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(['tab/b'])
    expect(current().map(([, c]) => c)).toEqual([null, 'page'])
    // Kept mounted under a pushed page, out of sight and reach.
    const hidden = () => bar().attributes('inert') !== undefined && bar().attributes('style')?.includes('visibility: hidden')
    await app.runtime.navigateTo('p/two')
    expect(hidden()).toBe(true)
    await app.runtime.navigateBack()
    expect(hidden()).toBe(false)
    app.runtime.hideTabBar()
    await app.flush()
    expect(hidden()).toBe(true)
    app.runtime.showTabBar()
    await app.flush()
    expect(hidden()).toBe(false)
  })

  it('keeps covered pages mounted and out of reach', async () => {
    const { app } = await start()
    await app.runtime.navigateTo('p/two')
    const pages = app.wrapper.findAll('.qv-page')
    expect(pages).toHaveLength(2)
    expect(pages[0].classes()).toContain('qv-page--covered')
    expect(pages[0].attributes('inert')).toBeDefined()
    expect(pages[1].attributes('inert')).toBeUndefined()
  })

  describe('a page sliding in', () => {
    // Slides that end when the test says so.
    function slides() {
      const running: { el: Element; end: () => void }[] = []
      const animate = vi.fn(function (this: Element) {
        const anim = { onfinish: null as null | (() => void), oncancel: null as null | (() => void) }
        running.push({ el: this, end: () => anim.onfinish?.() })
        return anim
      })
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true })
      cleanupAnimate = () => delete (HTMLElement.prototype as { animate?: unknown }).animate
      return running
    }
    let cleanupAnimate = () => {}
    afterEach(() => cleanupAnimate())

    async function pushed() {
      const { app } = await start('tab/a')
      const running = slides()
      await app.runtime.navigateTo('p/two')
      await app.flush()
      const under = app.wrapper.find('[data-page="tab/a"]')
      const bar = app.wrapper.find('.qv-tabbar')
      const look = () => ({
        covered: under.classes().includes('qv-page--covered'),
        hidden: under.attributes('aria-hidden') === 'true',
        inert: under.attributes('inert') !== undefined,
        barInert: bar.attributes('inert') !== undefined,
        shield: app.wrapper.find('.qv-app__shield').exists(),
      })
      return { app, running, look }
    }
    const untouched = { covered: false, hidden: false, inert: false, barInert: false, shield: true }
    const rest = { covered: false, hidden: false, inert: false, barInert: false, shield: false }

    it('leaves the page under it and the tab bar as they are until the slide ends, then covers them at once', async () => {
      const { app, running, look } = await pushed()
      expect(running.map((r) => (r.el as HTMLElement).dataset.page)).toEqual(['p/two'])
      // The new page is on show and in reach from the start; taps on the page under go nowhere.
      expect(app.page().getAttribute('aria-hidden')).toBe('false')
      expect(look()).toEqual(untouched)
      running[0].end()
      await app.flush()
      expect(look()).toEqual({ covered: true, hidden: true, inert: true, barInert: true, shield: false })
      // Going back uncovers it at once.
      await app.runtime.navigateBack()
      expect(look()).toEqual(rest)
    })

    it('uncovers the page under it at once when the user goes back during the slide', async () => {
      const { app, running, look } = await pushed()
      await app.runtime.navigateBack()
      expect(look()).toEqual(rest)
      running[0].end()
      await app.flush()
      expect(look()).toEqual(rest)
    })

    it('covers the page under it in the end even when the slide never reports its end', async () => {
      vi.useFakeTimers()
      const { app, look } = await pushed()
      expect(look()).toEqual(untouched)
      await app.advance(SLIDE_MS * 4)
      expect(look()).toMatchObject({ covered: true, hidden: true, inert: true, barInert: true })
    })
  })
})

describe('browser address', () => {
  function popped() {
    return new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))
  }

  it('shows the top page and acts on the back button', async () => {
    const { app } = await start()
    const off = bindBrowserHistory(app.runtime)
    try {
      await app.runtime.navigateTo('p/two?t=%E4%BD%A0')
      expect(window.location.hash).toBe('#/p/two?t=%E4%BD%A0')
      const wait = popped()
      window.history.back()
      await wait
      await app.flush()
      expect(app.stack()).toEqual(['p/one'])
      expect(window.location.hash).toBe('#/p/one')
      // On the first page the back button changes nothing.
      const again = popped()
      window.history.back()
      await again
      await app.flush()
      expect(app.stack()).toEqual(['p/one'])
      expect(window.location.hash).toBe('#/p/one')
    } finally {
      off()
    }
  })
})

describe('pages and their parts', () => {
  // A page with a child shown on demand; the child uses page hooks too.
  function hostRoute(log: Log) {
    const child = defineComponent({
      setup() {
        onLoad((q) => log.push(`child:load ${q.n ?? ''}`))
        onReachBottom(() => log.push('child:bottom'))
        return () => h('i', 'child')
      },
    })
    const shown = ref(false)
    const bar = { setTitle: (_: string) => undefined as void }
    const page = defineComponent({
      setup() {
        Object.assign(bar, useNavigationBar())
        return () => h('div', [h('p', 'host'), shown.value ? h(child) : null])
      },
    })
    return { route: { path: 'p/host', title: 'Host', page: async () => page }, shown, bar }
  }

  it('runs a late child\'s load hook at once and drops its hooks when it goes', async () => {
    const log: Log = []
    const { route, shown } = hostRoute(log)
    const app = await mountApp({ config: testConfig(log, [route]), url: 'p/host?n=5' })
    shown.value = true
    await app.flush()
    expect(log).toContain('child:load 5')
    shown.value = false
    await app.flush()
    shown.value = true
    await app.flush()
    await app.scrollToBottom()
    expect(log.filter((e) => e === 'child:bottom')).toHaveLength(1)
  })

  it('titles its own page from a late reply, not the page now on show', async () => {
    const log: Log = []
    const { route, bar } = hostRoute(log)
    const app = await mountApp({ config: testConfig(log, [route]), url: 'p/host' })
    const host = app.top()!
    await app.runtime.navigateTo('p/two')
    bar.setTitle('迟到的标题')
    expect(host.title).toBe('迟到的标题')
    expect(app.top()?.title).toBe('Two')
  })
})

describe('app-wide states', () => {
  it.each([
    ['the back key', (app: TestApp) => app.back()],
    ['navigateBack', (app: TestApp) => app.runtime.navigateBack()],
    ['navigateBack by a count', (app: TestApp) => app.runtime.navigateBack(3)],
  ])('sends a page opened alone back to the home tab, with a back arrow: %s', async (_name, goBack) => {
    const { app } = await start('p/two')
    expect(app.page().querySelector('.qv-navbar__back')).not.toBeNull()
    await goBack(app)
    await app.flush()
    expect(app.stack()).toEqual(['tab/a'])
  })

  it('shows the tab bar again after a relaunch and stops a pull on a kept tab', async () => {
    const { app } = await start('tab/a')
    await app.pullDown()
    app.runtime.hideTabBar()
    await app.runtime.switchTab('tab/b')
    app.runtime.stopPullDownRefresh()
    expect(app.runtime.state.tabs['tab/a'].refreshing).toBe(false)
    await app.runtime.reLaunch('tab/a')
    expect(app.runtime.state.tabBarVisible).toBe(true)
  })

  it('keeps each page in its place in the document across tab switches', async () => {
    const { app } = await start('tab/a')
    const a = app.page()
    await app.runtime.switchTab('tab/b')
    await app.runtime.switchTab('tab/a')
    expect(app.page()).toBe(a)
    const order = [...app.wrapper.element.querySelectorAll('.qv-page')].map((el) => (el as HTMLElement).dataset.page)
    expect(order).toEqual(['tab/a', 'tab/b'])
  })

  it('closes every page when the app goes, so their unload hooks run', async () => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/two')
    app.runtime.destroy()
    expect(log.slice(-2)).toEqual(['two:unload', 'one:unload'])
  })
})


describe('browser address: entries of no page of ours', () => {
  const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 10 })

  it.each([
    ['a page, alone on the stack', '#/p/three?t=%E4%BD%A0%26', ['p/three'], { t: '你&' }, '#/p/three?t=%E4%BD%A0%26'],
    ['a tab', '#/tab/b', ['tab/b'], {}, '#/tab/b'],
    ['no built page: the entry page', '#/p/unbuilt?id=3', ['p/one'], {}, '#/p/one'],
  ])('a typed address or a link naming %s opens it as a reload would', async (_name, hash, stack, query, shown) => {
    const { app } = await start()
    const off = bindBrowserHistory(app.runtime)
    try {
      await app.runtime.navigateTo('p/two')
      await app.runtime.navigateTo('p/keep')
      window.location.hash = hash
      await until(() => expect(app.stack()).toEqual(stack))
      await app.flush()
      expect(app.top()?.query).toEqual(query)
      await until(() => expect(window.location.hash).toBe(shown))
    } finally {
      off()
    }
  })

  it('after a typed address the back button acts as after a reload', async () => {
    const { app } = await start()
    const off = bindBrowserHistory(app.runtime)
    try {
      await app.runtime.navigateTo('p/two')
      window.location.hash = '#/p/three'
      await until(() => expect(app.stack()).toEqual(['p/three']))
      await until(() => expect(window.location.hash).toBe('#/p/three'))
      await new Promise((r) => setTimeout(r, 50))
      window.history.back()
      // A page opened alone goes back to the home tab.
      await until(() => expect(app.stack()).toEqual(['tab/a']))
      await until(() => expect(window.location.hash).toBe('#/tab/a'))
    } finally {
      off()
    }
  })

  it('steps back over a typed hash and keeps the stack', async () => {
    const { app } = await start()
    const off = bindBrowserHistory(app.runtime)
    try {
      await app.runtime.navigateTo('p/two')
      const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))
      window.location.hash = '#elsewhere'
      await popped
      await app.flush()
      expect(app.stack()).toEqual(['p/one', 'p/two'])
      expect(window.location.hash).toBe('#/p/two')
    } finally {
      off()
    }
  })
})

describe('app in the background', () => {
  it('hides the page on show when the app goes away and shows it when it is back', async () => {
    const { app, log } = await start()
    await app.runtime.navigateTo('p/two')
    const off = bindAppVisibility(app.runtime)
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    try {
      log.length = 0
      visibility.mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      visibility.mockReturnValue('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      expect(log).toEqual(['two:hide', 'two:show'])
    } finally {
      off()
    }
  })
})

describe('pages whose code cannot be fetched', () => {
  // Fails as often as asked, then loads.
  function flaky(path: string, log: Log, failures = 1) {
    let left = failures
    const route = {
      path,
      title: path,
      page: async () => {
        if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
        return recorder(path, log)
      },
    }
    return route
  }

  it.each([
    ['navigateTo', (app: TestApp) => app.runtime.navigateTo('p/flaky')],
    ['redirectTo', (app: TestApp) => app.runtime.redirectTo('p/flaky')],
    ['reLaunch', (app: TestApp) => app.runtime.reLaunch('p/flaky')],
  ])('%s shows the network toast, keeps the stack and works on the next try', async (_name, open) => {
    const log: Log = []
    const app = await mountApp({ config: testConfig(log, [flaky('p/flaky', log)]), url: 'p/one' })
    await app.runtime.navigateTo('p/two')
    await expect(open(app)).rejects.toThrow(/fail page "p\/flaky" could not be loaded/)
    expect(app.toasts()).toEqual([LOAD_FAILED_TEXT])
    expect(app.stack()).toEqual(['p/one', 'p/two'])
    expect(app.top()?.shown).toBe(true)
    await open(app)
    expect(app.stack().at(-1)).toBe('p/flaky')
    expect(log).toContain('p/flaky:show')
  })

  it('keeps the stack when a tab cannot be fetched, and switches once it can', async () => {
    const log: Log = []
    const app = await mountApp({ config: testConfig(log), routes: [flaky('tab/b', log)], url: 'tab/a' })
    await app.runtime.navigateTo('p/two')
    await expect(app.runtime.switchTab('tab/b')).rejects.toThrow(/switchTab:fail/)
    expect(app.toasts()).toEqual([LOAD_FAILED_TEXT])
    expect(app.stack()).toEqual(['tab/a', 'p/two'])
    await app.runtime.switchTab('tab/b')
    expect(app.stack()).toEqual(['tab/b'])
  })
})

describe('preloading', () => {
  it('passes over a page not built yet, or not fetched now, without a word; an unknown route is an error', async () => {
    const log: Log = []
    let fail = true
    const late = { path: 'p/late', page: async () => (fail ? Promise.reject(new TypeError('offline')) : recorder('late', log)) }
    const app = await mountApp({ config: testConfig(log, [late]), url: 'p/one' })
    await app.runtime.preloadPage('p/unbuilt')
    await app.runtime.preloadPage('p/late')
    expect(app.errors).toEqual([])
    expect(app.toasts()).toEqual([])
    await expect(app.runtime.preloadPage('p/nowhere')).rejects.toThrow('preloadPage:fail page "p/nowhere" is not found')
    expect(app.errors).toHaveLength(1)
    // The failed fetch was not kept.
    fail = false
    await app.runtime.navigateTo('p/late')
    expect(app.stack()).toEqual(['p/one', 'p/late'])
  })
})

describe('prefetching page code', () => {
  /** Routes p/<name> whose loaders record each call and answer when the test lets them. */
  function heldRoutes(names: string[], log: Log) {
    const calls: string[] = []
    const held: (() => void)[] = []
    let running = 0
    let most = 0
    const routes: RouteDef[] = names.map((name) => ({
      path: `p/${name}`,
      title: name,
      page: () => {
        calls.push(name)
        most = Math.max(most, ++running)
        return new Promise((resolve) =>
          held.push(() => {
            running--
            resolve(recorder(name, log))
          }),
        )
      },
    }))
    const release = () => held.splice(0).forEach((go) => go())
    return { routes, calls, release, most: () => most }
  }

  it('fetches each built page once, in idle moments and a few at a time, then the tab pages, creating none', async () => {
    vi.useFakeTimers()
    const log: Log = []
    const names = ['a1', 'a2', 'a3', 'a4', 'a5']
    const held = heldRoutes(names, log)
    const config = testConfig(log, held.routes)
    // The tab pages' fetches are counted with the others'.
    for (const route of config.routes.filter((r) => r.path.startsWith('tab/'))) {
      const fetch = route.page!
      route.page = () => {
        held.calls.push(route.path)
        return fetch()
      }
    }
    const app = await mountApp({ config, url: 'p/one' })
    log.length = 0
    const done = app.runtime.prefetchPages([...names.map((n) => `p/${n}`), '/pages/p/a1', 'p/unbuilt', 'p/nowhere'])
    await app.flush()
    // Nothing until the main thread is idle.
    expect(held.calls).toEqual([])
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    expect(held.calls).toEqual(names.slice(0, PREFETCH_BATCH))
    held.release()
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    expect(held.calls).toEqual([...names, 'tab/a'])
    held.release()
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    const all = [...names, 'tab/a', 'tab/b']
    expect(held.calls).toEqual(all)
    held.release()
    await done
    expect(held.most()).toBe(PREFETCH_BATCH)
    expect([app.stack(), log, app.errors, app.toasts()]).toEqual([['p/one'], [], [], []])
    // Their opens fetch nothing more, and neither does a second prefetch.
    await app.runtime.navigateTo('p/a4')
    await app.runtime.prefetchPages(names.map((n) => `p/${n}`))
    expect(held.calls).toEqual(all)
    expect(app.stack()).toEqual(['p/one', 'p/a4'])
  })

  it('lets a tap during a fetch wait for that fetch', async () => {
    vi.useFakeTimers()
    const log: Log = []
    const held = heldRoutes(['late'], log)
    const app = await mountApp({ config: testConfig(log, held.routes), url: 'p/one' })
    void app.runtime.prefetchPages(['p/late'])
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    const opened = app.runtime.navigateTo('p/late')
    held.release()
    await opened
    expect(held.calls).toEqual(['late'])
    expect(app.stack()).toEqual(['p/one', 'p/late'])
  })

  it('says nothing of a failed fetch and keeps none of it: the open fetches again', async () => {
    vi.useFakeTimers()
    const log: Log = []
    let calls = 0
    const flaky: RouteDef = {
      path: 'p/flaky',
      page: async () => {
        calls++
        if (calls === 1) throw new TypeError('offline')
        return recorder('flaky', log)
      },
    }
    const app = await mountApp({ config: testConfig(log, [flaky]), url: 'p/one' })
    const done = app.runtime.prefetchPages(['p/flaky'])
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    await expect(done).resolves.toBeUndefined()
    expect([app.errors, app.toasts()]).toEqual([[], []])
    await app.runtime.navigateTo('p/flaky')
    expect(calls).toBe(2)
    expect(app.stack()).toEqual(['p/one', 'p/flaky'])
  })

  it('stops when the app goes away', async () => {
    vi.useFakeTimers()
    const held = heldRoutes(['gone'], [])
    const app = await mountApp({ config: testConfig([], held.routes), url: 'p/one' })
    const done = app.runtime.prefetchPages(['p/gone'])
    app.runtime.destroy()
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    await done
    expect(held.calls).toEqual([])
  })
})

describe('pages whose code comes with the code map', () => {
  /** A config whose p/far and tab/far carry no loader: a code map held until the test lets it answer, failing first if asked. */
  function withCodeMap(log: Log, failures = 0) {
    let left = failures
    const fetches: ((ok: boolean) => void)[] = []
    const base = testConfig(log, [{ path: 'p/far', title: 'Far' }, { path: 'p/stub', title: 'Stub' }])
    base.tabBar = { ...base.tabBar, list: [...base.tabBar.list, { pagePath: 'tab/far', text: 'F', iconPath: 'f.svg', selectedIconPath: 'f2.svg' }] }
    base.routes.push({ path: 'tab/far', title: 'Tab far' })
    const config = {
      ...base,
      pageCode: () =>
        new Promise<Record<string, () => Promise<ReturnType<typeof recorder>>>>((resolve, reject) =>
          fetches.push((ok) =>
            ok && left-- <= 0
              ? resolve({ 'p/far': async () => recorder('far', log), 'tab/far': async () => recorder('tabfar', log), 'p/none': async () => recorder('none', log) })
              : reject(new TypeError('Failed to fetch dynamically imported module')),
          ),
        ),
    }
    // The open waits for the map, so the runtime cannot be waited for until it answers.
    const ticks = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    const answer = async (ok = true) => {
      await ticks()
      fetches.shift()?.(ok)
      await ticks()
    }
    return { config, fetches, answer }
  }

  it('fetches the map on the first open of such a page, once, then opens it', async () => {
    const log: Log = []
    const map = withCodeMap(log)
    const app = await mountApp({ config: map.config, url: 'p/one' })
    expect(map.fetches).toHaveLength(0)
    const opened = app.runtime.navigateTo('p/far')
    await map.answer()
    await opened
    expect(app.stack()).toEqual(['p/one', 'p/far'])
    expect(log).toContain('far:show')
    await app.runtime.switchTab('tab/far')
    expect(app.stack()).toEqual(['tab/far'])
    expect(map.fetches).toHaveLength(0)
    // The app's own table is left as it was.
    expect(map.config.routes.find((r) => r.path === 'p/far')?.page).toBeUndefined()
  })

  it('refuses a route the map has no page for, and keeps the stack', async () => {
    const log: Log = []
    const map = withCodeMap(log)
    const app = await mountApp({ config: map.config, url: 'p/one' })
    const opened = app.runtime.navigateTo('p/stub')
    await map.answer()
    await expect(opened).rejects.toThrow('navigateTo:fail page "p/stub" is not found')
    // Once the map is known, the refusal needs no fetch.
    await expect(app.runtime.navigateTo('p/stub')).rejects.toThrow(/is not found/)
    expect(map.fetches).toHaveLength(0)
    expect(app.stack()).toEqual(['p/one'])
  })

  it('shows the network toast when the map cannot be fetched, and fetches it again on the next try', async () => {
    const log: Log = []
    const map = withCodeMap(log, 1)
    const app = await mountApp({ config: map.config, url: 'p/one' })
    const first = app.runtime.navigateTo('p/far')
    await map.answer()
    await expect(first).rejects.toThrow(/navigateTo:fail page "p\/far" could not be loaded/)
    expect(app.toasts()).toEqual([LOAD_FAILED_TEXT])
    expect(app.stack()).toEqual(['p/one'])
    const second = app.runtime.navigateTo('p/far')
    await map.answer()
    await second
    expect(app.stack()).toEqual(['p/one', 'p/far'])
  })

  it('prefetches the map in an idle moment with the pages, and a preload waits for it without fetching it', async () => {
    vi.useFakeTimers()
    const log: Log = []
    const map = withCodeMap(log)
    const app = await mountApp({ config: map.config, url: 'p/one' })
    await app.runtime.preloadPage('tab/far')
    await app.flush()
    expect(map.fetches).toHaveLength(0)
    const done = app.runtime.prefetchPages(['p/far'])
    await app.flush()
    expect(map.fetches).toHaveLength(0)
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    await map.answer()
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS)
    await done
    // The waiting preload made the tab, hidden; nothing was shown.
    expect(log).toContain('tabfar:load')
    expect(log).not.toContain('tabfar:show')
    expect(app.stack()).toEqual(['p/one'])
    await app.runtime.navigateTo('p/far')
    expect(map.fetches).toHaveLength(0)
    expect(app.stack()).toEqual(['p/one', 'p/far'])
  })
})

describe('a component on a page', () => {
  it('knows whether its page is on show, from the first draw on', async () => {
    const seen: boolean[] = []
    const child = defineComponent({
      setup() {
        const shown = usePageShown()
        return () => {
          seen.push(shown.value)
          return h('i', { class: 'shown' }, String(shown.value))
        }
      },
    })
    const page = { path: 'tab/b', title: 'B', page: async () => defineComponent({ setup: () => () => h('div', [h(child)]) }) }
    const log: Log = []
    const app = await mountApp({ config: testConfig(log, [page]), url: 'p/one' })
    const shown = () => app.wrapper.element.querySelector('[data-page="tab/b"] .shown')?.textContent
    await app.runtime.preloadPage('tab/b')
    await app.flush()
    expect(shown()).toBe('false')
    const steps: [string, () => unknown][] = [
      ['switch', () => app.runtime.switchTab('tab/b')],
      ['cover', () => app.runtime.navigateTo('p/two')],
      ['uncover', () => app.runtime.navigateBack()],
      ['background', () => app.runtime.appHide()],
      ['back', () => app.runtime.appShow()],
    ]
    const states: [string, string | undefined][] = []
    for (const [name, step] of steps) {
      await step()
      await app.flush()
      states.push([name, shown()])
    }
    expect(states).toEqual([
      ['switch', 'true'],
      ['cover', 'false'],
      ['uncover', 'true'],
      ['background', 'false'],
      ['back', 'true'],
    ])
    // A page opened at once is on show from its first draw.
    seen.length = 0
    await app.runtime.reLaunch('tab/b')
    await app.flush()
    expect(seen[0]).toBe(true)
  })
})

describe('a double tap', () => {
  it('opens the page once, while it opens and just after', async () => {
    vi.useFakeTimers()
    const { app } = await start()
    await Promise.all([app.runtime.navigateTo('p/two?id=1'), app.runtime.navigateTo('p/two?id=1')])
    expect(app.stack()).toEqual(['p/one', 'p/two'])
    await app.advance(REPEAT_OPEN_MS - 100)
    await app.runtime.navigateTo('p/two?id=1')
    expect(app.stack()).toEqual(['p/one', 'p/two'])
    // Another address, or the same one later on, is a visit of its own.
    await app.runtime.navigateTo('p/two?id=2')
    expect(app.stack()).toEqual(['p/one', 'p/two', 'p/two'])
    await app.advance(REPEAT_OPEN_MS)
    await app.runtime.navigateTo('p/two?id=2')
    expect(app.stack()).toEqual(['p/one', 'p/two', 'p/two', 'p/two'])
  })

  it('does not hold back a page opened again after going back, nor a retry after a failure', async () => {
    vi.useFakeTimers()
    const { app } = await start()
    await app.runtime.navigateTo('p/two')
    await app.runtime.navigateBack()
    await app.runtime.navigateTo('p/two')
    expect(app.stack()).toEqual(['p/one', 'p/two'])
    await expect(app.runtime.navigateTo('p/nowhere')).rejects.toThrow()
    await expect(app.runtime.navigateTo('p/nowhere')).rejects.toThrow()
    expect(app.errors).toHaveLength(2)
  })
})

describe('back key with an overlay open', () => {
  // A page with a sheet that registers with the back key while open.
  function sheetRoute(log: Log) {
    const open = ref(false)
    const busy = ref(false)
    const page = defineComponent({
      setup() {
        useBackClose(
          () => open.value,
          () => {
            open.value = false
            log.push('sheet:close')
          },
          () => busy.value,
        )
        // Drawn as a Vant popup is: an overlay inside the page, the sheet taking the focus.
        return () =>
          h('div', [
            h('button', { class: 'opener' }, 'open'),
            h('button', { class: 'elsewhere' }, 'elsewhere'),
            ...(open.value ? [h('div', { class: 'van-overlay' }), h('div', { class: 'sheet', role: 'dialog', tabindex: 0 }, 'sheet open')] : ['sheet shut']),
          ])
      },
    })
    return { route: { path: 'p/sheet', title: 'Sheet', page: async () => page }, open, busy }
  }

  async function withSheet(bind?: (app: TestApp) => void) {
    const log: Log = []
    const sheet = sheetRoute(log)
    const app = await mountApp({ config: testConfig(log, [sheet.route]), url: 'p/one' })
    bind?.(app)
    await app.runtime.navigateTo('p/sheet')
    const opener = app.page().querySelector<HTMLElement>('.opener')!
    opener.focus()
    sheet.open.value = true
    await app.flush()
    app.page().querySelector<HTMLElement>('.sheet')!.focus()
    return { app, log, opener, ...sheet }
  }

  it('gives the focus back to the control that opened it, unless the user moved it on', async () => {
    const { app, open, opener } = await withSheet()
    expect(document.activeElement?.className).toBe('sheet')
    expect(await app.back()).toBe('closed')
    await app.flush()
    expect(document.activeElement).toBe(opener)

    open.value = true
    await app.flush()
    const elsewhere = app.page().querySelector<HTMLElement>('.elsewhere')!
    elsewhere.focus()
    open.value = false
    await app.flush()
    expect(document.activeElement).toBe(elsewhere)
  })

  it('leaves the focus alone when the opener lies on a covered page', async () => {
    const { app, open } = await withSheet()
    await app.runtime.navigateTo('p/two')
    open.value = false
    await app.flush()
    expect(document.activeElement?.closest('[data-page="p/sheet"]')).toBeNull()
  })

  it('closes the sheet and keeps the page; the next back leaves it', async () => {
    const { app, log, open } = await withSheet()
    expect(await app.back()).toBe('closed')
    expect(open.value).toBe(false)
    expect(log.filter((e) => e === 'sheet:close')).toHaveLength(1)
    expect(app.stack()).toEqual(['p/one', 'p/sheet'])
    expect(await app.back()).toBe('back')
    expect(app.stack()).toEqual(['p/one'])
  })

  it('leaves a busy overlay, and its page, as they are', async () => {
    const { app, open, busy } = await withSheet()
    busy.value = true
    expect(await app.back()).toBe('closed')
    expect(open.value).toBe(true)
    expect(app.stack()).toEqual(['p/one', 'p/sheet'])
  })

  it('passes over a sheet left open on a covered page', async () => {
    const { app, open } = await withSheet()
    await app.runtime.navigateTo('p/two')
    expect(await app.back()).toBe('back')
    expect(app.stack()).toEqual(['p/one', 'p/sheet'])
    expect(open.value).toBe(true)
    expect(await app.back()).toBe('closed')
    expect(open.value).toBe(false)
  })

  it('acts on the browser back button: the sheet closes, the address stays', async () => {
    let off = () => undefined as unknown
    const { app, open } = await withSheet((a) => (off = bindBrowserHistory(a.runtime)))
    try {
      const wait = new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))
      window.history.back()
      await wait
      await app.flush()
      expect(open.value).toBe(false)
      expect(app.stack()).toEqual(['p/one', 'p/sheet'])
      expect(window.location.hash).toBe('#/p/sheet')
    } finally {
      off()
    }
  })
})

describe('page loaders', () => {
  /** An app with a page and a tab whose loaders log what they are handed; the page's code comes when `arrive` is called. */
  async function withLoaders() {
    const log: Log = []
    let arrive!: () => void
    const code = new Promise<void>((r) => (arrive = r))
    const extra: RouteDef[] = [{ path: 'early/page', title: 'Early', page: async () => (await code, recorder('early', log)) }]
    const config = testConfig(log, extra)
    const app = await mountApp({ config, url: 'p/one' })
    declarePageLoader('early/page', (q) => log.push(`loader ${JSON.stringify(q)}`))
    declarePageLoader('tab/a', () => log.push('loader tab'))
    log.length = 0
    return { app, log, arrive }
  }

  it('starts at the navigation, before the page loads, once the code is in', async () => {
    const { app, log, arrive } = await withLoaders()
    arrive()
    await app.runtime.prefetchPages(['early/page'])
    const opened = app.runtime.navigateTo('early/page?id=7')
    // At the call itself: nothing has been made yet.
    expect(log).toEqual(['loader {"id":"7"}'])
    await opened
    await app.flush()
    expect(log.filter((l) => l.startsWith('loader') || l.startsWith('early:load'))).toEqual(['loader {"id":"7"}', 'early:load {"id":"7"}'])
  })

  it('starts as soon as the code arrives when it was not in yet, still before the page loads', async () => {
    const { app, log, arrive } = await withLoaders()
    const opened = app.runtime.navigateTo('early/page?id=8')
    await Promise.resolve()
    expect(log).toEqual([])
    arrive()
    await opened
    await app.flush()
    expect(log.filter((l) => l.startsWith('loader') || l.startsWith('early:load'))).toEqual(['loader {"id":"8"}', 'early:load {"id":"8"}'])
  })

  it('starts once for a double tap, for a tab only when it is made, and not for a refused navigation', async () => {
    const { app, log, arrive } = await withLoaders()
    arrive()
    await Promise.all([app.runtime.navigateTo('early/page'), app.runtime.navigateTo('early/page')])
    await app.runtime.navigateTo('tab/a').catch(() => undefined)
    await app.runtime.switchTab('tab/a')
    await app.runtime.switchTab('tab/b')
    await app.runtime.switchTab('tab/a')
    expect(log.filter((l) => l.startsWith('loader'))).toEqual(['loader {}', 'loader tab'])
  })

  it('reports a loader that throws and opens the page all the same', async () => {
    const { app, log, arrive } = await withLoaders()
    arrive()
    declarePageLoader('early/page', () => {
      throw new Error('loader broke')
    })
    await app.runtime.navigateTo('early/page')
    await app.flush()
    expect(app.stack()).toEqual(['p/one', 'early/page'])
    expect(log).toContain('early:load')
    expect(app.errors.map(String)).toEqual(['Error: loader broke'])
  })
})
