import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountComponent } from '@tests/mountComponent'
import type { Log } from '@tests/pages'
import { platform } from '@/platform'
import { onLoad } from '@/platform/runtime'
import { asset } from '@/static'
import heart from './heart.vue'
import type { RoomRow as Room } from './types'

const room = (room_no: number, room_type: number, title: string, nickname: string): Room => ({
  room_no,
  room_type,
  title,
  create_user_info: { avatar: `https://cdn.example.com/r${room_no}.png`, nickname },
  online_num: 3,
})

/**
 * Kind 5 has no entry in ROOM_KINDS, so the last room covers the unknown-kind case.
 */
const ROOMS = [
  room(1, 1, '一对一倾听', '小鹿'),
  room(2, 2, '周末夜聊', '阿晴'),
  room(3, 3, '读书会', '老周'),
  room(5, 5, '新玩法', '小满'),
]

async function start(props: Record<string, unknown>) {
  const log: Log = []
  // The introduction page reads the room as the real one does, at load.
  const RoomPre = defineComponent({
    setup() {
      // Both the query and the stored row are logged at the moment of loading. A row written only
      // after the page opened would be logged as undefined, so the log proves that storing comes
      // first.
      onLoad((q) => log.push(`room_pre ${JSON.stringify(q)} ${JSON.stringify(platform.storage.getSync('room_info'))}`))
      return () => h('div', 'room_pre')
    },
  })
  const app = await mountComponent(heart, props, {
    routes: [{ path: 'room/room_pre', navigationStyle: 'custom', page: async () => RoomPre }],
  })
  // Looks the cards up again on each call, so a test that returns to the page does not hold on to
  // old elements.
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('.heart__card')]
  return { app, log, cards }
}

describe('heart, room cards', () => {
  it('draws each room with its kind’s picture and name, its host and its topic', async () => {
    const { cards } = await start({ list: ROOMS })
    // Whitespace is stripped from the text so the comparison depends on the words and their order,
    // not on the template's line breaks.
    const drawn = cards().map((c) => ({
      background: c.style.backgroundImage,
      avatar: c.querySelector('img')?.getAttribute('src'),
      text: c.textContent?.replace(/\s+/g, ''),
    }))
    expect(drawn).toEqual([
      { background: `url("${asset('/static/index/i_45.png')}")`, avatar: 'https://cdn.example.com/r1.png', text: '小鹿一对一倾听专属私聊加入' },
      { background: `url("${asset('/static/index/i_46.png')}")`, avatar: 'https://cdn.example.com/r2.png', text: '阿晴周末夜聊公开热聊加入' },
      { background: `url("${asset('/static/index/i_47.png')}")`, avatar: 'https://cdn.example.com/r3.png', text: '老周读书会其它加入' },
      // An unknown kind: no picture, no kind text, still joinable.
      { background: '', avatar: 'https://cdn.example.com/r5.png', text: '小满新玩法加入' },
    ])
    // The expected backgrounds are built with asset too, so an empty address on both sides has to
    // be ruled out separately.
    for (const p of ['/static/index/i_45.png', '/static/index/i_46.png', '/static/index/i_47.png']) expect(asset(p)).not.toBe('')
  })

  // Form 2 draws its fixed 20 cards although the list has 4 rooms; form 1 draws one card for each
  // of the 4.
  it.each([
    [1, '.heart--strip', 4],
    [2, '.heart--grid', 20],
  ])('takes the form given as the number %i', async (type, box, count) => {
    const { app, cards } = await start({ type, list: ROOMS })
    expect(app.page().querySelector(box)).not.toBeNull()
    expect(cards()).toHaveLength(count)
  })

  it('draws an empty strip for no rooms', async () => {
    const { app, cards } = await start({ list: [] })
    expect(app.page().querySelector('.heart--strip')).not.toBeNull()
    expect(cards()).toHaveLength(0)
  })

  it.each([
    ['its topic', '周末夜聊'],
    ['加入', '加入'],
  ])('a tap on %s stores the whole row, then opens the introduction page without a query', async (_where, text) => {
    const { app, log, cards } = await start({ list: [ROOMS[1]] })
    // The button is clicked through its class because its label is what the case is about; the
    // topic is tapped by its text.
    if (text === '加入') cards()[0].querySelector<HTMLElement>('.heart__join')!.click()
    else await app.tap(text)
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'room/room_pre'])
    expect(log).toEqual([`room_pre {} ${JSON.stringify(ROOMS[1])}`])
  })

  it('a room of an unknown kind opens like any other; the last tap wins', async () => {
    const { app, cards } = await start({ list: ROOMS })
    cards()[0].click()
    await app.flush()
    await app.back()
    // The first tap left room 1 in storage, so finding room 5 afterwards shows that the second tap
    // replaced it.
    cards()[3].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'room/room_pre'])
    expect(app.platform.storage.getSync('room_info')).toEqual(ROOMS[3])
  })

  it('opens nothing when the room cannot be stored', async () => {
    const { app, log, cards } = await start({ list: ROOMS })
    // A rejected write stands for full storage. Opening the page anyway would let it read an
    // absent room or the one from an earlier tap.
    vi.spyOn(app.platform.storage, 'set').mockRejectedValue(new Error('setStorage:fail "room_info": quota exceeded'))
    cards()[0].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host'])
    expect(log).toEqual([])
  })
})

describe('heart, placeholder grid', () => {
  it('shows twenty identical cards that do nothing when tapped', async () => {
    const { app, cards } = await start({ type: '2', list: ROOMS })
    expect(cards()).toHaveLength(20)
    for (const c of cards()) {
      expect(c.querySelector('img')?.getAttribute('src')).toBe(asset('/static/logo.png'))
      expect(c.textContent).toContain('聊聊节后综合征')
      expect(c.querySelector('.heart__kind')?.textContent).toBe('公开热聊')
      expect(c.querySelector('.heart__join')?.textContent).toBe('加入')
    }
    // Twenty equal texts collapse to one entry in the set, so a size of 1 means the cards do not
    // differ in text.
    expect(new Set(cards().map((c) => c.textContent)).size).toBe(1)
    cards()[4].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host'])
    expect(app.platform.storage.getSync('room_info')).toBeUndefined()
  })
})
