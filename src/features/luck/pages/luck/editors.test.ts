import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'

const opener = { path: 'test/opener', page: async () => defineComponent({ setup: () => () => h('div', 'opener') }) }

async function open(url: string, server: FakeServer, about = '爱笑') {
  const card = { birthday: '', is_love_auth: 2, is_enterprise_auth: 0, age: null, user_love_info: { about_me: about, daily_me_images: [], instant_me_images: [] } }
  const app = await mountApp({ server, storage: { ...demoSession(), pre_luck_info: card }, routes: [opener], url: 'test/opener' })
  await app.open(url)
  return app
}

const done = async (app: TestApp) => {
  app.runtime.navButtonTap(app.top()!, 0)
  await app.flush()
}

describe('the card editors', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('asks for a background on every visit, marks one at a time and saves the marked one', async () => {
    const server = new FakeServer()
      .on('user/get_user_card_background_list', [{ id: 4, item_value: '/demo/love-bg-4.webp' }, { id: 5, item_value: '/demo/love-bg-5.webp' }])
      .on('user/edit_card_background', true)
    const app = await open('luck/set_bg', server)
    await done(app)
    expect(app.toasts()).toEqual(['请选择背景'])
    const tiles = app.page().querySelectorAll<HTMLElement>('[data-test="background"]')
    tiles[0].click()
    tiles[1].click()
    await app.flush()
    expect([...tiles].map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    await done(app)
    expect(server.to('user/edit_card_background').map((r) => r.data)).toEqual([{ id: 5 }])
    await app.advance(200)
    expect(app.stack()).toEqual(['test/opener'])
  })

  it('prefills the about-me text and saves an emptied one as the empty text; a refusal keeps the page', async () => {
    const server = new FakeServer().on('user/edit_about_me', FakeServer.fail(422))
    const app = await open('luck/about_me', server)
    const box = app.page().querySelector<HTMLTextAreaElement>('textarea')!
    expect([box.value, app.page().querySelector('[data-test="count"]')?.textContent]).toEqual(['爱笑', '2/300'])
    await app.fill('关于我...', '')
    await done(app)
    expect(server.last('user/edit_about_me')?.data).toEqual({ content: '' })
    await app.advance(200)
    expect(app.stack()).toEqual(['test/opener', 'luck/about_me'])
  })
})
