// The route table's paths as types: `npm run typecheck` fails on every line
// below marked @ts-expect-error that stops being an error, so a helper that
// falls back to taking any string is caught. The runtime refuses the same
// addresses, which the assertions show.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { href, pro } from '@/framework/pro'
import { unchecked } from '@/framework/routes'
import { NavigationError } from '@/platform/runtime'
import type { RoutePath, TabPath } from './pages'

describe('typed routes', () => {
  it('names exactly the tab bar as tab paths, and only the table as route paths', () => {
    expectTypeOf<TabPath>().toEqualTypeOf<'index/index' | 'stores/index' | 'school/index' | 'home/index'>()
    expectTypeOf<TabPath>().toExtend<RoutePath>()
    expectTypeOf<string>().not.toExtend<RoutePath>()
    expectTypeOf(pro.navigateTo).toBeCallableWith('index/list?type=2', { title: '资讯' })
    expectTypeOf(pro.redirectTo).toBeCallableWith('public/yzm_login', { type: 1 })
    expectTypeOf(pro.reLaunch).toBeCallableWith('public/login')
    expectTypeOf(href).toBeCallableWith('components/u-avatar-cropper/u-avatar-cropper')
  })

  it('refuses a misspelt route and a non-tab switchTab in the type check and at run time', async () => {
    const app = await mountApp({
      routes: [{ path: 'index/index', navigationStyle: 'custom', page: async () => recorder('home', []) }],
      url: 'index/index',
    })
    // @ts-expect-error misspelt route
    expect(await pro.navigateTo('index/nwes_detail')).toBe(false)
    // @ts-expect-error misspelt route, with its own query
    expect(await href('index/nwes_detail?id=3')).toBe(false)
    // @ts-expect-error misspelt route
    expect(await pro.redirectTo('index/nwes_detail')).toBe(false)
    // @ts-expect-error not a tab page
    expect(await pro.switchTab('index/list')).toBe(false)
    // @ts-expect-error a tab takes no query
    expect(await pro.switchTab('index/index?type=1')).toBe(true)
    expect(app.stack()).toEqual(['index/index'])
    expect(app.errors.map((e) => (e as Error).message)).toEqual([
      'navigateTo:fail page "index/nwes_detail" is not found',
      'navigateTo:fail page "index/nwes_detail" is not found',
      'redirectTo:fail page "index/nwes_detail" is not found',
      'switchTab:fail page "index/list" is not a tab page',
    ])
  })

  it('lets a computed address through unchecked; an unknown route still fails as it opens', async () => {
    const app = await mountApp({
      routes: [{ path: 'index/index', navigationStyle: 'custom', page: async () => recorder('home', []) }],
      url: 'index/index',
    })
    const fromServer = 'home/no_such_page?id=1'
    expect(await pro.navigateTo(unchecked(fromServer))).toBe(false)
    expect(app.errors).toEqual([expect.any(NavigationError)])
    expect((app.errors[0] as NavigationError).path).toBe('home/no_such_page')
    expect(app.stack()).toEqual(['index/index'])
  })
})
