// Small pages for the runtime's own tests: each records its lifecycle.
import { defineComponent, h, type Component } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '@/platform/runtime'
import type { AppConfig, RouteDef } from '@/platform/runtime'
import { leaveLogin } from '@/app/gate'
import { appConfig } from '@/pages'

/**
 * Pages given the same array write one timeline, so a test can check the order of hooks across
 * pages.
 */
export type Log = string[]

export interface RecorderOptions {
  /** onBackPress answers this. */
  keepOnBack?: boolean
}

/** A page that writes "<name>:<hook>" to the log for every hook it gets. */
export function recorder(name: string, log: Log, opts: RecorderOptions = {}): Component {
  // Characters other than letters, digits and underscores become underscores in the component's
  // name; the log keeps the name as given.
  return defineComponent({
    name: `Test_${name.replace(/\W/g, '_')}`,
    setup() {
      // The query is added only when it has keys: recorder 'one' logs 'one:load' for an empty
      // query and 'one:load {"id":"1"}' for an id of "1".
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onNavigationBarButtonTap((e) => log.push(`${name}:button ${e.index} ${e.text}`))
      // The press is logged before the answer is given, so it shows up whichever way the page
      // answers. With the option left out the answer is false, not undefined.
      onBackPress(() => {
        log.push(`${name}:backpress`)
        return opts.keepOnBack === true
      })
      // Both texts carry the name, so a test can tell which page is drawn and tap the button of
      // the one it means.
      return () => h('div', { class: 'test-page' }, [h('p', `page ${name}`), h('button', { type: 'button' }, `tap ${name}`)])
    },
  })
}

/** A small app: two tabs, a few pages, one of them unbuilt. */
export function testConfig(log: Log, extra: RouteDef[] = []): AppConfig {
  // Returns a loader, not a component: the recorder is made when the route's page is loaded, and
  // every page made here writes to the same log.
  const page = (name: string, opts?: RecorderOptions) => async () => recorder(name, log, opts)
  return {
    name: 'Test',
    entryPagePath: 'p/one',
    window: appConfig.window,
    networkTimeout: appConfig.networkTimeout,
    tabBar: {
      ...appConfig.tabBar,
      list: [
        { pagePath: 'tab/a', text: 'A', iconPath: 'a.svg', selectedIconPath: 'a2.svg' },
        { pagePath: 'tab/b', text: 'B', iconPath: 'b.svg', selectedIconPath: 'b2.svg' },
      ],
    },
    routes: [
      { path: 'p/one', title: 'One', page: page('one') },
      { path: 'p/two', title: 'Two', page: page('two'), buttons: [{ text: '完成' }] },
      { path: 'p/three', title: 'Three', page: page('three') },
      { path: 'p/keep', title: 'Keep', page: page('keep', { keepOnBack: true }) },
      { path: 'p/custom', navigationStyle: 'custom', page: page('custom') },
      { path: 'p/unbuilt', title: 'Unbuilt' },
      { path: 'tab/a', navigationStyle: 'custom', enablePullDownRefresh: true, page: page('a') },
      { path: 'tab/b', title: 'B', page: page('b') },
      ...extra,
    ],
  }
}

/** Stands in for the login page where a test only needs the gate's side of it. */
export const loginRoute: RouteDef = {
  path: 'public/login',
  title: '登录',
  page: async () =>
    defineComponent({
      name: 'TestLogin',
      setup() {
        // Tied to unload and not to hide, so merely covering this page with another does not call
        // leaveLogin from here.
        onUnload(() => leaveLogin())
        return () => h('div', 'login')
      },
    }),
}
