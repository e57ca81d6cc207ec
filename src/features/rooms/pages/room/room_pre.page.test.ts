/*
 * Runs the introduction page inside a mounted app and checks what it shows and where it leads. The
 * page gets its room from the room_info storage entry, so the cases vary that entry and then read
 * the page, the page stack and the query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder, type Log } from '@tests/pages'
import { demoSession } from '@tests/session'

const ROOM = { room_no: 880002, title: '失恋了怎么办', room_type: 1, create_user_info: { avatar: '/demo/avatar-3.webp', nickname: '林静怡' } }

/**
 * Without an argument the room_info key is left out altogether, not stored as undefined. The page
 * opens on top of home, so that going back has a target.
 */
async function start(room?: unknown) {
  const log: Log = []
  const app = await mountApp({
    storage: { ...demoSession(), ...(room === undefined ? {} : { room_info: room }) },
    routes: ['p/home', 'room/room1'].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/home',
  })
  await app.open('room/room_pre')
  return app
}

afterEach(() => vi.useRealTimers())

describe('room introduction', () => {
  it('presents the stored host with the fixed texts and enters the room on top of it, calling nothing', async () => {
    const app = await start(ROOM)
    for (const text of ['专业咨询师', '累计帮助了10984人', '专业资讯', '互动达人', '房主', '我再这里等你哦~']) expect(app.has(text)).toBe(true)
    expect(app.page().querySelectorAll('[data-test="host-name"]')[0]?.textContent).toBe('林静怡')
    // The host's picture is expected in two places on the page.
    const avatars = [...app.page().querySelectorAll('img')].filter((img) => img.getAttribute('src') === ROOM.create_user_info.avatar)
    expect(avatars).toHaveLength(2)
    await app.tap('开始倾诉')
    expect(app.stack()).toEqual(['p/home', 'room/room_pre', 'room/room1'])
    // The stored number 880002 arrives as a string, since it travels in the query.
    expect(app.top()?.query).toEqual({ roomId: '880002' })
    expect(app.server.requests.filter((r) => r.path.startsWith('rtn/'))).toEqual([])
  })

  it('shows the room last stored when opened again', async () => {
    const app = await start(ROOM)
    await app.back()
    // Stored while the page is closed, which shows that each opening reads the entry afresh.
    app.platform.storage.setSync('room_info', { ...ROOM, room_no: 880005, create_user_info: { avatar: '', nickname: '吴浩然老师' } })
    await app.open('room/room_pre')
    expect(app.has('吴浩然老师')).toBe(true)
    await app.tap('开始倾诉')
    expect(app.top()?.query).toEqual({ roomId: '880005' })
  })

  it.each([
    ['nothing stored', undefined],
    ['a record without its number', { title: 'x' }],
  ])('with %s shows the empty state and goes back', async (_name, room) => {
    // Switched on before the app mounts, so the page's timer for going back is a fake one that
    // advance can run.
    vi.useFakeTimers()
    const app = await start(room)
    expect(app.has('房间信息不存在')).toBe(true)
    expect(app.has('开始倾诉')).toBe(false)
    await app.advance(1500)
    expect(app.stack()).toEqual(['p/home'])
  })
})
