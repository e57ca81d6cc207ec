/*
 * Tests the list of chat partners: its paging, its type filter and the step from a row into a
 * chat. The fake server answers through a function of the request, so a test can reply differently
 * per page and read back which type and page were asked for. Opening a chat first fetches a
 * hand-over from the server, and its content ends up in storage and in the chat page's query.
 * Whether a tap gets that far depends on the `is_love` value that comes with the list.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import type { ChatPartner } from '@/contract/love'

const LIST = 'user_chart/get_user_chart_list'
const row = (id: number, love_type = 0, like_status = 1): ChatPartner => ({ B_user_id: id, avatar: null, nickname: `伙伴${id}`, time: '12-20 10:00', like_status, love_type })
/**
 * Makes `n` rows with consecutive ids; `rows(15)` gives ids 1 to 15.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))
const IM = { im_id: 'qv_2008', nickname: '伙伴8', user_im_info: { user_im_code: 'qv_1006', user_im_sign: 's' }, servo_im_info: { servo_im_code: 'qv_2008' } }

async function open(reply: (req: { data: Record<string, unknown> }) => unknown) {
  const server = new FakeServer().on(LIST, reply).on('im/get_im_touser', IM)
  const chat: string[] = []
  const app = await mountApp({ server, storage: demoSession('13800000006'), url: 'luck/message', routes: [{ path: 'TUI-Chat/chat', title: 'chat', page: async () => recorder('chat', chat) }] })
  const partners = () => [...app.page().querySelectorAll('[data-test="partner"]')] as HTMLElement[]
  // Each request as "type:page", so "4:1" means type 4, page 1, and the array shows the order of
  // the requests.
  const asked = () => server.to(LIST).map((r) => `${r.data.type}:${r.data.page}`)
  return { app, server, partners, asked }
}

describe('the partner list', () => {
  it('shows "暂无数据" for an empty first page, and asks further pages only while full ones come', async () => {
    const empty = await open(() => ({ list: [], is_love: 0 }))
    expect(empty.app.has('暂无数据')).toBe(true)
    empty.app.unmount()

    // Fifteen rows count as a full page, so there may be more to fetch. Page numbers are sent as
    // strings, hence the comparison with '1'.
    const t = await open((req) => ({ list: req.data.page === '1' ? rows(15) : [], is_love: 0 }))
    expect(t.partners()).toHaveLength(15)
    await t.app.scrollToBottom()
    expect(t.asked()).toEqual(['1:1', '1:2'])
    // Page 2 came back empty, which ends the paging: another scroll must not ask for page 3, nor
    // for page 2 again.
    await t.app.scrollToBottom()
    expect(t.asked()).toEqual(['1:1', '1:2'])
    expect(t.partners()[0].textContent).toContain('可以互相聊天啦~')
  })

  it('starts over with the chosen type from the drop-down', async () => {
    const t = await open(() => ({ list: rows(2), is_love: 0 }))
    await t.app.tap('全部消息')
    expect([...t.app.page().querySelectorAll('[data-test="type-menu"] > *')].map((e) => e.textContent)).toEqual(['全部消息', '我收到的花花', '我送出的花花', '喜欢我的', '我喜欢的'])
    await t.app.tap('喜欢我的')
    expect(t.app.page().querySelector('[data-test="type-menu"]')).toBeNull()
    // The entry is fourth in the menu and is sent as type 4. Paging begins again at 1, because
    // rows of another type don't continue the old list.
    expect(t.asked()).toEqual(['1:1', '4:1'])
    expect(t.app.page().querySelector('[data-test="type-title"]')?.textContent).toBe('喜欢我的')
  })

  it('while holding hands opens only the partner\'s chat, as type 3, storing the hand-over first', async () => {
    // With `is_love` 1, the row with `love_type` 3 is the partner; the other row is there to be
    // refused.
    const t = await open(() => ({ list: [row(8, 3, 2), row(9, 1)], is_love: 1 }))
    t.partners()[1].click()
    await t.app.flush()
    expect(t.app.platform.dialog.lastToast()).toBe('只能和牵手的人聊天')
    // The refusal happens on the page itself, before the server is asked for anything.
    expect(t.server.to('im/get_im_touser')).toHaveLength(0)

    t.partners()[0].click()
    await t.app.flush()
    expect(t.server.to('im/get_im_touser')[0].data).toEqual({ user_id: '8' })
    expect(t.app.platform.storage.getSync('im_info')).toEqual(IM)
    expect(t.app.platform.storage.getSync('service_info')).toEqual({ type: 3, id: '', B_user_id: 8, nickname: '伙伴8', love_type: 3, like_status: 2 })
    // Built from the `im_id` in the hand-over, not from the row's id 8.
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['TUI-Chat/chat', { conversationID: 'C2Cqv_2008' }])
    // Back from the chat: page 1 again, of the type chosen before.
    await t.app.back()
    expect(t.asked()).toEqual(['1:1', '1:1'])
  })

  it('holding hands with nobody, opens any row\'s chat as type 2; a refused hand-over opens nothing', async () => {
    const t = await open(() => ({ list: [row(9, 1)], is_love: 0 }))
    t.server.on('im/get_im_touser', FakeServer.fail(403, '对方暂不接受你的消息'))
    t.partners()[0].click()
    await t.app.flush()
    expect(t.app.top()?.path).toBe('luck/message')
    // A refused hand-over must leave no trace in storage, or a chat opened later could pick up the
    // wrong partner.
    expect(t.app.platform.storage.getSync('service_info')).toBeUndefined()
    t.server.on('im/get_im_touser', IM)
    t.partners()[0].click()
    await t.app.flush()
    // The same row works once the server agrees, so the failure doesn't lock the list. `love_type`
    // is carried over from the row.
    expect(t.app.platform.storage.getSync('service_info')).toMatchObject({ type: 2, love_type: 1 })
  })
})
