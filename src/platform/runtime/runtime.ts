import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { platform } from '../index'
import { firstScreenDrawn } from './firstScreen'
import { notePageOnShow, pageOnShow, topOverlay } from './overlays'
import type { AppConfig, PageStart, Query, RouteDef } from './types'
import { buildUrl, normalisePath, parseUrl } from './url'

/** Shown when a page's code cannot be fetched (offline, a flaky network). */
export const LOAD_FAILED_TEXT = '网络不给力，请稍后重试'
/** A second open of the same address this soon after the first is a double tap. */
export const REPEAT_OPEN_MS = 500
/** Page code fetched ahead of a tap, this many pages at a time. */
export const PREFETCH_BATCH = 3
/** An idle moment is waited for no longer than this. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2000
// Where there are no idle callbacks, a short wait stands in for one.
const PREFETCH_FALLBACK_MS = 200
/** A page's slide in takes this long. */
export const SLIDE_MS = 260
// Should a slide never report its end (its page failed to draw), the pages under it are
// covered after this: long enough for a slow phone to draw the page and slide it in.
const COVER_FALLBACK_MS = SLIDE_MS * 4

export interface BackPressEvent {
  from: 'backbutton'
}
export interface NavButtonTapEvent {
  index: number
  text: string
}
export interface PageScrollEvent {
  scrollTop: number
}

/** The hooks a page registers while it is set up. */
export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  ready: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  pageScroll: ((e: PageScrollEvent) => unknown)[]
  backPress: ((e: BackPressEvent) => unknown)[]
  navButtonTap: ((e: NavButtonTapEvent) => unknown)[]
}

export type PageStatus = 'created' | 'loaded' | 'unloaded'

/** One live page: a route opened with a query. */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly route: RouteDef
  readonly query: Query
  readonly component: Component
  readonly isTab: boolean
  /** Navigation-bar title; reactive. */
  title: string
  status: PageStatus
  shown: boolean
  ready: boolean
  /** A pull-down refresh is running. */
  refreshing: boolean
  /** Slides in when first drawn; false once the slide has ended. */
  animate: boolean
  readonly hooks: PageHooks
  /** The page's scroll container, set by the page shell. */
  scroller: HTMLElement | null
}

/** What getCurrentPages() reports of a page. */
export interface PageRecord {
  route: string
  query: Query
}

export class NavigationError extends Error {
  constructor(
    readonly op: string,
    readonly path: string,
    reason = 'is not found',
    /** The runtime has already told the user why (its code could not be fetched). */
    readonly shown = false,
  ) {
    super(`${op}:fail page "${path}" ${reason}`)
    this.name = 'NavigationError'
  }
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    backPress: [],
    navButtonTap: [],
  }
}

type HookName = keyof PageHooks

export interface RuntimeOptions {
  /** Called once, when the first page has been drawn (closes the launch screen). */
  onFirstReady?: () => void
  /** Reports failed navigations and throwing hooks; defaults to console.error. */
  onError?: (err: unknown) => void
}

export type Runtime = ReturnType<typeof createRuntime>

// The loaders pages declared, by path: a page's code declares its own as it is evaluated.
const pageLoaders = new Map<string, PageStart>()

/**
 * Declares the loader of a page: every navigation to the page calls it with the
 * page's query as soon as the page's code is in, before the page is made, so the
 * page's first requests leave at the tap (the page's own identical calls take them).
 */
export function declarePageLoader(path: string, start: PageStart): void {
  pageLoaders.set(normalisePath(path), start)
}

/**
 * The page stack. Tab pages are created once and kept; every other page lives
 * from the navigation that opens it to the one that closes it.
 */
export function createRuntime(config: AppConfig, options: RuntimeOptions = {}) {
  const routes = new Map<string, RouteDef>()
  // Copies: a loader the code map brings is kept here, not written into the app's table.
  for (const r of config.routes) routes.set(r.path, { ...r })
  const tabPaths = new Set(config.tabBar.list.map((t) => normalisePath(t.pagePath)))
  const quitPaths = new Set(
    (config.quitPages ?? [config.entryPagePath, ...tabPaths]).map((p) => normalisePath(p)),
  )
  const report = options.onError ?? ((err: unknown) => console.error(err))

  const state = reactive({
    stack: [] as PageInstance[],
    /** Tab pages that have been created, by path. */
    tabs: {} as Record<string, PageInstance>,
    tabBarVisible: true,
    /**
     * The page the frame draws as on show: the top, except while a page slides in, when it
     * is still the page under it. The pages under the top are drawn covered (hidden, inert)
     * and the tab bar hidden only once the slide has ended, all at once, so a push does not
     * restyle the page it covers while it draws the new one.
     */
    drawnTop: undefined as PageInstance | undefined,
  })
  const loaded = new Map<string, Component>()
  // Fetches under way, so a tap during a prefetch waits for the same fetch.
  const fetching = new Map<string, Promise<Component>>()
  const changeListeners = new Set<() => void>()
  // Pages closed by going back slide out; others just disappear.
  const slidOut = new Set<number>()
  let nextId = 1
  let firstReady = false
  let firstScreen: Promise<void> | undefined
  let queue: Promise<unknown> = Promise.resolve()
  let destroyed = false

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1]
  }

  function call<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    const results: unknown[] = []
    for (const fn of page.hooks[name] as ((...a: unknown[]) => unknown)[]) {
      try {
        const r = fn(...args)
        if (r instanceof Promise) r.catch(report)
        results.push(r)
      } catch (err) {
        report(err)
      }
    }
    return results
  }

  function show(page: PageInstance) {
    if (page.status !== 'loaded' || page.shown) return
    page.shown = true
    call(page, 'show')
  }

  function hide(page: PageInstance) {
    if (!page.shown) return
    page.shown = false
    call(page, 'hide')
  }

  function unload(page: PageInstance) {
    if (page.status === 'unloaded') return
    page.shown = false
    if (page.status === 'loaded') call(page, 'unload')
    page.status = 'unloaded'
    if (page.isTab && state.tabs[page.path] === page) delete state.tabs[page.path]
  }

  /** Hides every shown page but the top one, then shows the top. */
  function settle() {
    const t = top()
    for (const p of state.stack) if (p !== t) hide(p)
    for (const p of Object.values(state.tabs)) if (p !== t) hide(p)
    if (t) show(t)
    if (t && typeof document !== 'undefined') document.title = t.title || config.name
    notePageOnShow(t)
    drawTop(t)
    for (const fn of changeListeners) fn()
  }

  let coverTimer: ReturnType<typeof setTimeout> | undefined

  /** A page that slides in covers the pages under it when its slide ends; any other change is drawn at once. */
  function drawTop(t: PageInstance | undefined) {
    clearTimeout(coverTimer)
    coverTimer = undefined
    if (t?.animate && state.drawnTop && state.drawnTop !== t && state.drawnTop.status !== 'unloaded') {
      coverTimer = setTimeout(() => slideEnded(t), COVER_FALLBACK_MS)
      return
    }
    state.drawnTop = t
  }

  function slideEnded(page: PageInstance) {
    page.animate = false
    if (page === top() && state.drawnTop !== page) drawTop(page)
  }

  function resolve(op: string, url: string, wantTab: boolean | null) {
    const { path, query } = parseUrl(url)
    const route = routes.get(path)
    // Without its loader yet, the route is settled by the code map when its page loads.
    if (!route || (!route.page && pageCodeLoaded)) throw new NavigationError(op, path)
    const isTab = tabPaths.has(path)
    if (wantTab === true && !isTab) throw new NavigationError(op, path, 'is not a tab page')
    if (wantTab === false && isTab) throw new NavigationError(op, path, 'is a tab page; use switchTab')
    return { path, query, route, isTab }
  }

  let pageCodeLoaded = !config.pageCode
  let pageCodeFetch: Promise<void> | undefined
  // Preloads asked for before the code map came: run when it comes.
  const preloadsWaiting = new Set<string>()

  /** Fetches the code map once and gives each route without a loader its own; a failed fetch is tried again next time. */
  function fetchPageCode(): Promise<void> {
    if (pageCodeLoaded) return Promise.resolve()
    pageCodeFetch ??= config.pageCode!().then(
      (code) => {
        for (const [path, page] of Object.entries(code)) {
          const route = routes.get(path)
          if (route && !route.page) route.page = page
        }
        pageCodeLoaded = true
        for (const url of preloadsWaiting) void rt.preloadPage(url)
        preloadsWaiting.clear()
      },
      (err: unknown) => {
        pageCodeFetch = undefined
        throw err
      },
    )
    return pageCodeFetch
  }

  /** The page's component; a fetch that fails is not kept, so a later try fetches again. */
  async function load(op: string, route: RouteDef, quiet = false): Promise<Component> {
    const hit = loaded.get(route.path)
    if (hit) return hit
    if (!route.page) {
      try {
        await fetchPageCode()
      } catch (cause) {
        if (!quiet) platform.dialog.toast({ title: LOAD_FAILED_TEXT, icon: 'none' })
        throw new NavigationError(op, route.path, `could not be loaded (${String((cause as Error)?.message ?? cause)})`, !quiet)
      }
      if (!route.page) throw new NavigationError(op, route.path)
    }
    let pending = fetching.get(route.path)
    if (!pending) {
      pending = Promise.resolve()
        .then(() => route.page!())
        .then((mod) => {
          const comp = markRaw(('default' in mod ? mod.default : mod) as Component)
          loaded.set(route.path, comp)
          return comp
        })
        .finally(() => fetching.delete(route.path))
      fetching.set(route.path, pending)
    }
    try {
      return await pending
    } catch (cause) {
      if (!quiet) platform.dialog.toast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      throw new NavigationError(op, route.path, `could not be loaded (${String((cause as Error)?.message ?? cause)})`, !quiet)
    }
  }

  /** Resolves when the main thread is idle, or after a short wait where there are no idle callbacks. */
  function idleMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: PREFETCH_IDLE_TIMEOUT_MS })
      else setTimeout(resolve, PREFETCH_FALLBACK_MS)
    })
  }

  function create(path: string, route: RouteDef, query: Query, component: Component, isTab: boolean, animate: boolean) {
    const page: PageInstance = shallowReactive({
      id: nextId++,
      path,
      route,
      query: Object.freeze({ ...query }),
      component,
      isTab,
      title: route.title ?? '',
      status: 'created' as PageStatus,
      shown: false,
      ready: false,
      refreshing: false,
      animate,
      hooks: markRaw(emptyHooks()),
      scroller: null,
    })
    return page
  }

  /** Runs navigations one after another, so quick taps keep their order. */
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run)
    queue = next.catch(() => undefined)
    return next.then(
      async (v) => {
        await nextTick()
        return v
      },
      (err) => {
        report(err)
        throw err
      },
    ) as Promise<T>
  }

  // The last push asked for, so a double tap opens its page once.
  let lastPush: { key: string; done: Promise<void>; page?: PageInstance; settledAt?: number } | undefined

  function isRepeat(key: string): boolean {
    const last = lastPush
    if (!last || last.key !== key) return false
    if (last.settledAt === undefined) return true
    return top() === last.page && Date.now() - last.settledAt < REPEAT_OPEN_MS
  }

  async function switchTabNow(op: string, url: string): Promise<void> {
    const { path, route } = resolve(op, url, true)
    const comp = await load(op, route)
    const page = openTab(path, route, comp)
    const t = top()
    // A kept tab is hidden; the pages closed here only unload. The tab on show stays as it is.
    if (t && t !== page && t.isTab) hide(t)
    for (let i = state.stack.length - 1; i >= 0; i--) {
      const p = state.stack[i]
      if (!p.isTab) unload(p)
    }
    state.stack.splice(0, state.stack.length, page)
    settle()
  }

  function openTab(path: string, route: RouteDef, component: Component): PageInstance {
    let page = state.tabs[path]
    if (!page) {
      page = create(path, route, {}, component, true, false)
      state.tabs[path] = page
    }
    return page
  }

  const rt = {
    config,
    state,

    getRoute(path: string): RouteDef | undefined {
      return routes.get(normalisePath(path))
    },
    isTabPath(path: string) {
      return tabPaths.has(normalisePath(path))
    },
    isQuitPage(page: PageInstance | undefined = top()) {
      return !!page && quitPaths.has(page.path)
    },
    top,

    /** A second push of the address while the first is opening, or just after, joins the first. */
    navigateTo(url: string): Promise<void> {
      const parsed = parseUrl(url)
      const key = buildUrl(parsed.path, parsed.query)
      if (isRepeat(key)) return lastPush!.done
      const entry: NonNullable<typeof lastPush> = { key, done: Promise.resolve() }
      entry.done = serial(async () => {
        const { path, query, route, isTab } = resolve('navigateTo', url, false)
        const comp = await load('navigateTo', route)
        entry.page = create(path, route, query, comp, isTab, state.stack.length > 0)
        state.stack.push(entry.page)
        settle()
      })
      lastPush = entry
      entry.done.then(
        () => (entry.settledAt = Date.now()),
        () => {
          // A failed open may be tried again at once.
          if (lastPush === entry) lastPush = undefined
        },
      )
      return entry.done
    },

    redirectTo(url: string): Promise<void> {
      return serial(async () => {
        const { path, query, route, isTab } = resolve('redirectTo', url, false)
        const comp = await load('redirectTo', route)
        const old = state.stack.pop()
        // Tab pages are kept for good; only the others close.
        if (old && !old.isTab) unload(old)
        state.stack.push(create(path, route, query, comp, isTab, false))
        settle()
      })
    },

    switchTab(url: string): Promise<void> {
      return serial(() => switchTabNow('switchTab', url))
    },

    /** On a one-page stack a page opened alone (a reload, a shared address) goes to the home tab; a quit page stays. */
    navigateBack(delta = 1): Promise<void> {
      return serial(async () => {
        if (state.stack.length <= 1) {
          if (top() && !rt.isQuitPage()) await switchTabNow('navigateBack', config.tabBar.list[0].pagePath)
          return
        }
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
        for (let i = 0; i < n; i++) {
          const p = state.stack.pop()!
          slidOut.add(p.id)
          if (!p.isTab) unload(p)
        }
        settle()
      })
    },

    reLaunch(url: string): Promise<void> {
      return serial(async () => {
        const { path, query, route, isTab } = resolve('reLaunch', url, null)
        const comp = await load('reLaunch', route)
        for (let i = state.stack.length - 1; i >= 0; i--) unload(state.stack[i])
        for (const p of Object.values(state.tabs)) unload(p)
        state.tabBarVisible = true
        const page = isTab ? openTab(path, route, comp) : create(path, route, query, comp, false, false)
        state.stack.splice(0, state.stack.length, page)
        settle()
      })
    },

    /**
     * Loads a page's component ahead of time; a tab page is also created, hidden.
     * Only a hint: a page not built yet, or whose code cannot be fetched now, is
     * left for its first open; an unknown route is still an error. A page whose
     * code comes with the code map waits for the map, which this does not fetch.
     */
    preloadPage(url: string): Promise<void> {
      return serial(async () => {
        const { path } = parseUrl(url)
        const known = routes.get(path)
        if (known && !known.page) {
          if (!pageCodeLoaded) preloadsWaiting.add(url)
          return
        }
        const { route, isTab } = resolve('preloadPage', url, null)
        let comp: Component
        try {
          comp = await load('preloadPage', route, true)
        } catch {
          return
        }
        if (isTab) openTab(path, route, comp)
      })
    },

    /**
     * Fetches the code of pages the user may open next, in idle moments and a few
     * at a time, so their first open does not wait for the network: the pages named,
     * then the tab bar's pages (every tab leads to those).
     * Nothing starts before the screen on show is drawn with its pictures. No page is
     * created; routes unknown or not built are passed over and a failed fetch is
     * left for the open itself. Settles when done, and never fails.
     */
    async prefetchPages(paths: readonly string[]): Promise<void> {
      const wanted = [...paths, ...tabPaths]
      firstScreen ??= firstScreenDrawn()
      await firstScreen
      if (destroyed) return
      if (!pageCodeLoaded && wanted.some((p) => routes.get(normalisePath(p))?.page === undefined)) {
        await idleMoment()
        if (destroyed) return
        await fetchPageCode().catch(() => undefined)
      }
      const todo: RouteDef[] = []
      for (const p of wanted) {
        const route = routes.get(normalisePath(p))
        if (route?.page && !loaded.has(route.path) && !todo.includes(route)) todo.push(route)
      }
      for (let i = 0; i < todo.length; i += PREFETCH_BATCH) {
        await idleMoment()
        if (destroyed) return
        const batch = todo.slice(i, i + PREFETCH_BATCH)
        await Promise.all(batch.map((route) => load('prefetchPages', route, true).catch(() => undefined)))
      }
    },

    getCurrentPages(): PageRecord[] {
      return state.stack.map((p) => ({ route: `pages/${p.path}`, query: { ...p.query } }))
    },

    /**
     * The back key: it closes the newest sheet, popup or dialog open on the page
     * on show (a busy one stays, and so does the page); else the page may keep
     * itself; a quit page is left as it is.
     */
    async backPress(): Promise<'closed' | 'kept' | 'quit' | 'back'> {
      // Asked before waiting: a dialog that closes itself on the same popstate must still count.
      const overlay = topOverlay(top())
      if (overlay) {
        if (!overlay.busy?.()) overlay.close()
        return 'closed'
      }
      await queue
      const t = top()
      if (!t) return 'quit'
      if (call(t, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return 'kept'
      if (state.stack.length <= 1 && rt.isQuitPage(t)) return 'quit'
      // Reported by the runtime; the user stays where they are.
      await rt.navigateBack(1).catch(() => undefined)
      return 'back'
    },

    setNavigationBarTitle(arg: string | { title: string }) {
      const t = top()
      if (!t) return
      t.title = typeof arg === 'string' ? arg : arg.title
      if (typeof document !== 'undefined') document.title = t.title || config.name
    },

    stopPullDownRefresh() {
      for (const p of state.stack) p.refreshing = false
      for (const p of Object.values(state.tabs)) p.refreshing = false
    },

    startPullDownRefresh() {
      const t = top()
      if (t?.route.enablePullDownRefresh && !t.refreshing) rt.pullDown(t)
    },

    hideTabBar() {
      state.tabBarVisible = false
    },
    showTabBar() {
      state.tabBarVisible = true
    },

    pageScrollTo(opts: { scrollTop: number; duration?: number }) {
      const el = top()?.scroller
      if (!el) return
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
      else el.scrollTop = opts.scrollTop
    },

    /** The app went to the background (another app, a payment, the screen off): the page on show hides. */
    appHide() {
      const t = top()
      if (t) hide(t)
    },
    /** The app is back: the page on show shows again. */
    appShow() {
      const t = top()
      if (t) show(t)
    },

    /** Closes every page (the app goes away): their unload hooks run, timers they own stop. */
    destroy() {
      destroyed = true
      clearTimeout(coverTimer)
      for (let i = state.stack.length - 1; i >= 0; i--) unload(state.stack[i])
      for (const p of Object.values(state.tabs)) unload(p)
      state.stack.splice(0)
      changeListeners.clear()
      if (pageOnShow()?.status === 'unloaded') notePageOnShow(undefined)
    },

    /** Settles when every navigation asked for so far has finished. */
    async idle(): Promise<void> {
      let seen: Promise<unknown>
      do {
        seen = queue
        await seen
        await nextTick()
      } while (seen !== queue)
    },

    /** Registers a change listener (the browser address follows the stack). */
    onChange(fn: () => void): () => void {
      changeListeners.add(fn)
      return () => changeListeners.delete(fn)
    },

    /** The address of a page, as the browser shows it. */
    urlOf(page: PageInstance): string {
      return buildUrl(page.path, page.query)
    },

    /** The frame's word that a page's slide in has ended (or that it had none). */
    slideEnded,

    /** True once for a page that left by going back. */
    takeSlideOut(id: number): boolean {
      return slidOut.delete(id)
    },

    // Called by the page shell.
    /** Adds a hook; returns its removal. A load hook added after the load (a child shown later) runs at once. */
    register<K extends HookName>(page: PageInstance, name: K, fn: PageHooks[K][number]): () => void {
      const list = page.hooks[name] as unknown[]
      list.push(fn)
      if (name === 'load' && page.status === 'loaded') {
        try {
          ;(fn as (q: Query) => unknown)({ ...page.query })
        } catch (err) {
          report(err)
        }
      }
      return () => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      }
    },
    pageWillMount(page: PageInstance) {
      if (page.status !== 'created') return
      page.status = 'loaded'
      call(page, 'load', { ...page.query })
      if (top() === page) show(page)
    },
    pageMounted(page: PageInstance) {
      if (page.ready || page.status !== 'loaded') return
      page.ready = true
      call(page, 'ready')
      if (!firstReady) {
        firstReady = true
        options.onFirstReady?.()
      }
    },
    attachScroller(page: PageInstance, el: HTMLElement | null) {
      page.scroller = el
    },
    pullDown(page: PageInstance) {
      page.refreshing = true
      call(page, 'pullDownRefresh')
    },
    reachBottom(page: PageInstance) {
      call(page, 'reachBottom')
    },
    pageScroll(page: PageInstance, scrollTop: number) {
      call(page, 'pageScroll', { scrollTop })
    },
    navButtonTap(page: PageInstance, index: number) {
      const b = page.route.buttons?.[index]
      if (b) call(page, 'navButtonTap', { index, text: b.text })
    },
  }

  /**
   * Starts the loader of the page a navigation opens, at the moment it is asked
   * for: at once when the page's code is in, else as soon as it arrives, and in
   * both cases before the page is made. A tab page already made loads nothing.
   */
  function startEarly(op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string) {
    const { path, query } = parseUrl(url)
    const route = routes.get(path)
    if (!route?.page || (op !== 'reLaunch' && state.tabs[path])) return
    // The navigation itself refuses these.
    const isTab = tabPaths.has(path)
    if ((op === 'switchTab' && !isTab) || ((op === 'navigateTo' || op === 'redirectTo') && isTab)) return
    // A double tap joins the first open, which has started already.
    if (op === 'navigateTo' && isRepeat(buildUrl(path, query))) return
    const run = () => {
      const start = pageLoaders.get(path)
      if (!start) return
      try {
        const r = start({ ...query })
        if (r instanceof Promise) r.catch(report)
      } catch (err) {
        report(err)
      }
    }
    if (loaded.has(path)) run()
    // The navigation's own load reports a failed fetch.
    else load(op, route, true).then(run, () => undefined)
  }
  for (const op of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) {
    const go = rt[op]
    rt[op] = (url: string) => {
      startEarly(op, String(url))
      return go(url)
    }
  }

  // Performance marks, read by `npm run bench` and by DevTools: qv:nav:<route>:start when
  // a navigation is asked for, qv:nav:<route>:drawn once its page has rendered, so the next
  // frame paints it. Marked in the render's own task, not in a frame callback: one queued
  // behind the frame's earlier callbacks would let a check in that frame miss the mark
  // and count the next frame as the one that drew the page.
  const canMark = typeof performance !== 'undefined' && typeof performance.mark === 'function' && typeof performance.clearMarks === 'function'
  // Only the latest of each name is kept, so a long session does not pile them up.
  const mark = (name: string) => {
    performance.clearMarks(name)
    performance.mark(name)
  }
  if (canMark) {
    for (const op of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) {
      const run = rt[op]
      rt[op] = (url: string) => {
        const path = parseUrl(String(url)).path
        mark(`qv:nav:${path}:start`)
        const done = run(url)
        done.then(
          () => mark(`qv:nav:${path}:drawn`),
          () => undefined,
        )
        return done
      }
    }
  }
  return rt
}
