/*
 * Mounts the agreement page with different `type` queries and compares its title and rich text
 * with a faked agreement list. Each case goes through openYx, which registers the list reply
 * before mounting so the page's own request finds it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'

/** What the rich text shows, without the navigation bar. */
const body = (app: { page(): HTMLElement }) => (app.page().querySelector('.rich-text')?.textContent ?? '').trim()

/**
 * Texts count from 1 and indexes from 0, so 第6份 on screen proves that index 5 was picked.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ type: `kind${i}`, content: `<p>第${i + 1}份</p>` }))

async function openYx(query: string, list: unknown) {
  const server = new FakeServer().on('app_protocol/list', list)
  const app = await mountApp({ server, url: `home/yx${query}` })
  return { app, server }
}

describe('agreements page', () => {
  // A list of five ends at index 4, so type 1 (index 5) finds nothing while type 2 (index 2) still
  // does; the title stays the same either way.
  it.each([
    ['the user agreement: the sixth item', '?type=1', items(6), '用户协议', '第6份'],
    ['the privacy policy: the third item', '?type=2', items(6), '隐私政策', '第3份'],
    ['a list of five: no user agreement', '?type=1', items(5), '用户协议', ''],
    ['a list of five: the privacy policy still', '?type=2', items(5), '隐私政策', '第3份'],
  ])('%s', async (_, query, list, title, text) => {
    const { app } = await openYx(query, list)
    expect(app.top()?.title).toBe(title)
    expect(body(app)).toBe(text)
  })

  it('sets no title and shows nothing for another type', async () => {
    const { app } = await openYx('?type=3', items(6))
    expect(app.top()?.title ?? '').toBe('')
    expect(body(app)).toBe('')
  })

  it('shows the text only through the sanitiser', async () => {
    const list = items(6)
    list[5] = { type: 'user', content: '<p>条款</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }
    const { app } = await openYx('?type=1', list)
    expect(app.has('条款')).toBe(true)
    expect(app.page().querySelector('script')).toBeNull()
    // A missing image would give undefined and fail toBeNull, so the image itself must survive and
    // lose just its handler.
    expect(app.page().querySelector('img')?.getAttribute('onerror')).toBeNull()
  })

  it('stays empty after a failed request', async () => {
    const { app } = await openYx('?type=1', FakeServer.fail(500))
    expect(body(app)).toBe('')
    expect(app.toasts()).toContain('服务器繁忙，请稍后重试')
  })
})
