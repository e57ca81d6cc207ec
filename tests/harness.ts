// Mounts the app shell the way page tests need it: the real page runtime over a
// fake platform and a fake server, with helpers to open pages, tap by visible
// text, read dialogs and move fake time.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Plugin } from 'vue'
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { OsPlatform } from '@/platform/system'
import { AppFrame, startRuntime, type AppConfig, type PageInstance, type PageLoader, type RouteDef, type Runtime } from '@/platform/runtime'
import { appConfig } from '@/pages'
import { shell } from '@/app/shell'
import { resetSessionStore } from '@/framework/store'
import { createAppObject, onLaunch } from '@/app/launch'
import { createFakePlatform, type FakePlatform } from './fakes'
import { FakeServer } from './fakeServer'
import { cleanups } from './cleanup'
import { clearKeptReplies } from '@/framework/keptReplies'
import { drawAllRows } from '@/framework/useRowsInView'

export interface MountOptions {
  /** Route table; the app's own by default. */
  config?: AppConfig
  /** Extra routes (test pages) or replacements by path. */
  routes?: RouteDef[]
  /** The first page, opened as the app opens it (a tab by switchTab). Default: none. */
  url?: string
  /** Storage before start. */
  storage?: Record<string, unknown>
  server?: FakeServer
  os?: OsPlatform
  plugins?: Plugin[]
  /** Run the app object's launch (session restore, IM client); default true. */
  launch?: boolean
}

export interface TestApp {
  runtime: Runtime
  server: FakeServer
  platform: FakePlatform
  wrapper: VueWrapper
  /** Failed navigations and throwing page hooks, as the runtime reported them. */
  errors: unknown[]
  /** Pushes a page (or opens the first one) and waits until it is drawn. */
  open(url: string): Promise<void>
  /** Routes of the stack, bottom first: ['index/index', 'web/index']. */
  stack(): string[]
  top(): PageInstance | undefined
  /** The top page's element. */
  page(): HTMLElement
  /** The top page's visible text, white space folded. */
  text(): string
  /** True when the top page shows this text. */
  has(text: string): boolean
  /** Clicks the innermost element of the top page whose text is exactly `text`. */
  tap(text: string): Promise<void>
  /** Types into the top page's input or textarea with this placeholder. */
  fill(placeholder: string, value: string): Promise<void>
  /** Scrolls the top page to its end, as a user would. */
  scrollToBottom(): Promise<void>
  /** Pulls the top page down. */
  pullDown(): Promise<void>
  /** The back key. */
  back(): Promise<string>
  /** Lets promises, renders and navigations settle. */
  flush(): Promise<void>
  /** Advances fake timers (vi.useFakeTimers) and settles. */
  advance(ms: number): Promise<void>
  toasts(): string[]
  unmount(): void
}

const mounted = new Set<TestApp>()

// Page code still loading when a test ends (a prefetch the page started) would be cut
// off with its file, and no later file of the worker could load that module: the
// clean-up waits for it.
const loading = new Set<Promise<unknown>>()
function tracked(load: PageLoader): PageLoader {
  return () => {
    const fetch = load()
    loading.add(fetch)
    fetch.then(() => loading.delete(fetch), () => loading.delete(fetch))
    return fetch
  }
}

function withRoutes(config: AppConfig, extra: RouteDef[] = []): AppConfig {
  const byPath = new Map(config.routes.map((r) => [r.path, r]))
  for (const r of extra) byPath.set(r.path, r)
  const routes = [...byPath.values()].map((r) => (r.page ? { ...r, page: tracked(r.page) } : r))
  const code = config.pageCode
  const pageCode = code && (async () => Object.fromEntries(Object.entries(await code()).map(([path, load]) => [path, tracked(load)])))
  return { ...config, routes, pageCode }
}

async function settle(rt: Runtime, server?: FakeServer) {
  for (let round = 0; round < 3 || (server?.inFlight ?? 0) > 0; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // As the frame that shows a long list's first rows would.
    drawAllRows()
    await rt.idle()
    await nextTick()
    // A handler that never answers (FakeServer.hang) must not hold the test for ever.
    if (round > 50) break
  }
}

function fold(s: string | null | undefined): string {
  return (s ?? '').replace(/\s+/g, ' ').trim()
}

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  // The app's page code map is a module that takes real time to load the first time
  // in a worker, which fake timers cannot move on: loaded here, it comes at once, for
  // a worker's first app as for every later one.
  if (!options.config) await appConfig.pageCode?.()
  resetSessionStore()
  const server = options.server ?? new FakeServer()
  // A new app starts with nothing in memory, as after a start of the process.
  clearKeptReplies()
  const fake = createFakePlatform(server, options.storage, options.os)
  const restore = installPlatform(fake)
  const errors: unknown[] = []
  const runtime = startRuntime(withRoutes(options.config ?? appConfig, options.routes), {
    onError: (err) => errors.push(err),
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(AppFrame, {
    props: { runtime },
    attachTo: host,
    global: {
      plugins: [shell, ...(options.plugins ?? [])],
      // A page that throws while it renders is an error the test sees, not a blank page.
      config: { errorHandler: (err) => errors.push(err) },
    },
  })

  const pageEl = (): HTMLElement => {
    const t = runtime.top()
    const el = t && (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page-id="${t.id}"]`)
    if (!el) throw new Error('no page is open')
    return el
  }

  const app: TestApp = {
    runtime,
    server,
    platform: fake,
    wrapper,
    errors,
    async open(url) {
      const path = url.split('?')[0]
      if (runtime.isTabPath(path)) await runtime.switchTab(url)
      else if (!runtime.top()) await runtime.reLaunch(url)
      else await runtime.navigateTo(url)
      await settle(runtime, server)
    },
    stack: () => runtime.state.stack.map((p) => p.path),
    top: () => runtime.top(),
    page: pageEl,
    text: () => fold(pageEl().textContent),
    has: (text) => fold(pageEl().textContent).includes(text),
    async tap(text) {
      const root = pageEl()
      // Only what the user can see: nothing inside an element hidden by v-show or the hidden attribute.
      const visible = (el: HTMLElement) => !el.closest('[style*="display: none"], [hidden]')
      const hits = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => fold(el.textContent) === text && visible(el))
      // The innermost match: the one that holds no other match.
      const target = hits.filter((el) => !hits.some((o) => o !== el && el.contains(o))).pop()
      if (!target) throw new Error(`nothing shows "${text}" on ${runtime.top()?.path}; the page shows: ${app.text()}`)
      target.click()
      await settle(runtime, server)
    },
    async fill(placeholder, value) {
      const field = pageEl().querySelector<HTMLInputElement | HTMLTextAreaElement>(
        `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
      )
      if (!field) throw new Error(`no field "${placeholder}" on ${runtime.top()?.path}`)
      field.value = value
      field.dispatchEvent(new Event('input'))
      await settle(runtime, server)
    },
    async scrollToBottom() {
      const el = runtime.top()?.scroller
      if (!el) throw new Error('the page has no scroll container')
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
      el.scrollTop = 1200
      el.dispatchEvent(new Event('scroll'))
      await settle(runtime, server)
    },
    async pullDown() {
      const t = runtime.top()
      if (!t) throw new Error('no page is open')
      if (t.route.enablePullDownRefresh) runtime.pullDown(t)
      await settle(runtime, server)
    },
    async back() {
      const r = await runtime.backPress()
      await settle(runtime, server)
      return r
    },
    flush: () => settle(runtime, server),
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle(runtime, server)
    },
    toasts: () => fake.dialog.toasts.map((t) => t.title),
    unmount() {
      if (!mounted.has(app)) return
      mounted.delete(app)
      // Pages close as the app goes, so their timers cannot reach the next test's app.
      runtime.destroy()
      wrapper.unmount()
      host.remove()
      restore()
    },
  }
  mounted.add(app)
  // After a test the pages close first and what their unload sends is answered by this
  // app's server, before the platform goes back.
  cleanups.add(async () => {
    if (mounted.has(app)) {
      runtime.destroy()
      await settle(runtime, server).catch(() => undefined)
    }
    await Promise.allSettled([...loading])
    app.unmount()
  })
  if (options.launch !== false) {
    createAppObject()
    onLaunch()
  }
  if (options.url) await app.open(options.url)
  return app
}
