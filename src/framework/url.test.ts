/*
 * Round trip of addresses: getUrl encodes each value once, parseUrl decodes it once, and the query
 * that comes out must equal the values that went in. That catches a value encoded twice or cut at
 * its own "?" or "&".
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/runtime'
import { getUrl } from './url'

describe('address builder', () => {
  it.each([
    ['home/yx?type=1', undefined, '/pages/home/yx?type=1', { type: '1' }],
    ['home/service_set?type=2&title=服务设置', { id: 3, src: 'x' }, null, { type: '2', title: '服务设置', id: '3', src: 'x' }],
    ['web/index', { src: 'https://a.com/p?q=1&r=中#h' }, null, { src: 'https://a.com/p?q=1&r=中#h' }],
    ['public/login', { type: 1, tosrc: 'live/indexVue?id=7' }, null, { type: '1', tosrc: 'live/indexVue?id=7' }],
    ['index/list', { title: '50% off & more' }, null, { title: '50% off & more' }],
    ['a/b', { n: null, u: undefined, z: 0, f: false }, '/pages/a/b?n=&z=0&f=false', { n: '', z: '0', f: 'false' }],
    ['a/b', {}, '/pages/a/b', {}],
    ['/pages/a/b', 'not a record' as never, '/pages/a/b', {}],
  ])('%s with %o', (path, params, url, query) => {
    const built = getUrl(path, params)
    // Rows with null here skip the exact text, so only the decoded query below judges them.
    if (url) expect(built).toBe(url)
    expect(parseUrl(built).query).toEqual(query)
  })
})
