/*
 * Checks the section heading: what it draws from its props, and what a tap on its link text does.
 * `start` registers the list page with a recorder, so a test can compare the query on the page
 * stack with the one the page got on load. Without a `src` the link only raises a toast.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@tests/mountComponent'
import { recorder, type Log } from '@tests/pages'
import { asset } from '@/static'
import tips from './tips.vue'

async function start(props: Record<string, unknown>) {
  const log: Log = []
  const app = await mountComponent(tips, props, {
    routes: [{ path: 'index/list', title: 'list', page: async () => recorder('list', log) }],
  })
  return { app, log }
}

describe('tips', () => {
  it('shows the title, the link text and the icon only when asked', async () => {
    const { app } = await start({ title: '资讯', desc: '更多文章', src: 'index/list?index=2&type=1', type: 2 })
    expect(app.page().querySelector('.tips')?.textContent).toBe('资讯更多文章')
    expect(app.page().querySelector('img')).toBeNull()

    // With the icon asked for but none given, the logo stands in; a given address is used as it
    // is.
    const shown = await start({ title: '资讯', show_icon: true })
    expect(shown.app.page().querySelector('img')?.getAttribute('src')).toBe(asset('/static/logo.png'))

    const url = 'https://cdn.example.com/icons/news.png'
    const remote = await start({ title: '资讯', show_icon: true, icon: url })
    expect(remote.app.page().querySelector('img')?.getAttribute('src')).toBe(url)
  })

  it('says "未开放" for a section with no route; the title reacts to nothing', async () => {
    const { app } = await start({ title: '活动', desc: '更多活动' })
    await app.tap('活动')
    expect(app.toasts()).toEqual([])
    await app.tap('更多活动')
    expect(app.platform.dialog.toasts).toEqual([expect.objectContaining({ title: '未开放', icon: 'none' })])
    expect(app.stack()).toEqual(['p/host'])
  })

  // These titles hold characters with a meaning in a query. Unencoded, "课程&讲座=全部 ?" would split at
  // "&" into the title "课程" and a stray parameter "讲座".
  it.each([
    ['news', 'index/list?index=2&type=1', '资讯', { index: '2', type: '1', title: '资讯' }],
    ['slashes', 'index/list?index=3', '站点/基地/机构', { index: '3', title: '站点/基地/机构' }],
    ['& = and 中文', 'index/list?index=7', '课程&讲座=全部 ?', { index: '7', title: '课程&讲座=全部 ?' }],
  ])('opens the full list with the title as given (%s)', async (_name, src, title, query) => {
    const { app, log } = await start({ title, desc: '更多', src })
    await app.tap('更多')
    expect(app.stack()).toEqual(['p/host', 'index/list'])
    expect(app.top()?.query).toEqual(query)
    // The text comparison also fixes the key order: the parameters of `src` first, then the title.
    expect(log[0]).toBe(`list:load ${JSON.stringify(query)}`)
  })
})
