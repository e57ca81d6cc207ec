import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import { mountApp } from '@tests/harness'
import type { ImInfo } from '@/contract/records'
import { openChat, ownSideOnly } from './chatHandover'

/**
 * Built anew for each call and carrying both signatures, so a test can see the peer's one go while
 * its own stays.
 */
const reply = (): ImInfo => ({
  im_id: 'qv_1003',
  nickname: '周老师',
  user_im_info: { user_im_code: 'qv_1001', user_im_sign: 'mine', user_info: { nickname: '晴天的小鹿' } },
  servo_im_info: { servo_im_code: 'qv_1003', servo_im_sign: 'theirs', user_info: { nickname: '周老师' } },
})

// Stands in for the chat page: records the query it was opened with.
const opened: Record<string, string>[] = []
const chatRoute = {
  path: 'TUI-Chat/chat',
  navigationStyle: 'custom' as const,
  page: async () =>
    defineComponent({
      setup() {
        onLoad((q) => opened.push({ ...q }))
        return () => h('div', 'chat')
      },
    }),
}

describe('chat hand-over', () => {
  it.each([
    [1, 'user_im_info', 'servo_im_info', 'servo_im_sign'],
    [2, 'servo_im_info', 'user_im_info', 'user_im_sign'],
  ] as const)('side %i keeps its own signature and drops the peer\'s', (side, own, peer, peerSign) => {
    const info = ownSideOnly(reply(), side)
    expect(info.type).toBe(side)
    expect(info[peer]).not.toHaveProperty(peerSign)
    expect(Object.values(info[own]).some((v) => v === (side === 1 ? 'mine' : 'theirs'))).toBe(true)
  })

  it('stores the identities, then the context, then opens the conversation', async () => {
    // The list is shared by the whole module, so earlier entries are cleared before counting.
    opened.length = 0
    const app = await mountApp({ routes: [chatRoute], url: 'home/more' })
    // Set after mounting, so writes made while the app starts are not counted.
    const set = vi.spyOn(app.platform.storage, 'set')
    const ok = await openChat(reply(), 1, { type: 1, id: 7, online_service_type: 5, is_internship: 0 })
    await app.flush()
    expect(ok).toBe(true)
    // The order matters: the chat page must find both records in place when it opens.
    expect(set.mock.calls.map(([key]) => key)).toEqual(['im_info', 'service_info'])
    expect(app.platform.storage.getSync('im_info')).toMatchObject({ type: 1, im_id: 'qv_1003' })
    // Searches the whole stored record, so the peer's signature can't survive under another key.
    expect(JSON.stringify(app.platform.storage.getSync('im_info'))).not.toContain('theirs')
    expect(app.platform.storage.getSync('service_info')).toEqual({ type: 1, id: 7, online_service_type: 5, is_internship: 0 })
    expect(app.stack().at(-1)).toBe('TUI-Chat/chat')
    expect(opened).toEqual([{ conversationID: 'C2Cqv_1003' }])
  })

  it('opens nothing and stores nothing for a reply without a peer', async () => {
    const app = await mountApp({ routes: [chatRoute], url: 'home/more' })
    // An empty peer id returns false before the first write, so any records of an earlier chat
    // would stay untouched.
    const ok = await openChat({ ...reply(), im_id: '' }, 2, { type: 3, id: 7 })
    expect(ok).toBe(false)
    expect(app.platform.storage.getSync('im_info')).toBeUndefined()
    expect(app.platform.storage.getSync('service_info')).toBeUndefined()
    expect(app.stack()).toEqual(['home/more'])
  })
})
