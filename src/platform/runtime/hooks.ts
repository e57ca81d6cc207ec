import { computed, getCurrentInstance, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue'
import type { BackPressEvent, NavButtonTapEvent, PageHooks, PageInstance, PageScrollEvent, Runtime } from './runtime'
import type { Query } from './types'

export interface PageContext {
  runtime: Runtime
  page: PageInstance
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('qv-page')
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('qv-runtime')

function context(hook: string): PageContext | undefined {
  if (!getCurrentInstance()) throw new Error(`${hook}() must be called in a component's setup`)
  return inject(PAGE_KEY, undefined)
}

function hook<K extends keyof PageHooks>(name: K, label: string) {
  return (fn: PageHooks[K][number]): void => {
    const ctx = context(label)
    // Outside a page (a component shown on its own) the hooks never fire.
    if (!ctx) return
    // A component that goes away (a v-if, a tab pane) takes its hooks with it.
    onScopeDispose(ctx.runtime.register(ctx.page, name, fn))
  }
}

/** The page this component belongs to, or undefined outside a page. */
export function usePage(): PageContext | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * True while the page this component belongs to is on show: false while it is
 * covered, created ahead of time, or the app is in the background; always true
 * outside a page. Right from the start, where a component's onShow misses its
 * page's first show.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const ctx = inject(PAGE_KEY, undefined)
  return computed(() => !ctx || ctx.page.shown)
}

export const onLoad: (fn: (query: Query) => unknown) => void = hook('load', 'onLoad')
export const onShow: (fn: () => unknown) => void = hook('show', 'onShow')
export const onReady: (fn: () => unknown) => void = hook('ready', 'onReady')
export const onHide: (fn: () => unknown) => void = hook('hide', 'onHide')
export const onUnload: (fn: () => unknown) => void = hook('unload', 'onUnload')
export const onPullDownRefresh: (fn: () => unknown) => void = hook('pullDownRefresh', 'onPullDownRefresh')
export const onReachBottom: (fn: () => unknown) => void = hook('reachBottom', 'onReachBottom')
export const onPageScroll: (fn: (e: PageScrollEvent) => unknown) => void = hook('pageScroll', 'onPageScroll')
/** Return true to keep the page when the back key is pressed. */
export const onBackPress: (fn: (e: BackPressEvent) => unknown) => void = hook('backPress', 'onBackPress')
export const onNavigationBarButtonTap: (fn: (e: NavButtonTapEvent) => unknown) => void = hook(
  'navButtonTap',
  'onNavigationBarButtonTap',
)

/**
 * The navigation bar of the page this component belongs to. Unlike the app-wide
 * setNavigationBarTitle, a reply that arrives after the user moved on still
 * titles its own page.
 */
export function useNavigationBar() {
  const ctx = inject(PAGE_KEY, undefined)
  return {
    setTitle(title: string) {
      if (!ctx) return
      ctx.page.title = title
      if (ctx.runtime.top() === ctx.page && typeof document !== 'undefined') document.title = title || ctx.runtime.config.name
    },
  }
}
