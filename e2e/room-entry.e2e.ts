/*
 * Creates a voice room through the form on one phone and follows it to the home strip, its
 * introduction and the room itself. The start time is read from the filled form and the room
 * number from the server's reply, and later checks compare against these two. The second test
 * takes a room from the server's fixture file instead, then deletes the stored room record to see
 * what the introduction does without one. Steps inside a test build on the page the step before
 * left open, so they cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { registerOnTheSpot, usePhone } from './support'
import rooms from '../server/fixtures/rooms.json' with { type: 'json' }

/**
 * Both tests drive this one phone, so each sets up its own account before opening anything.
 */
const phone = usePhone()

describe('room introduction and creation', () => {
  it('creates a room with a start time for a new account, finds it first in the home strip and opens its introduction', async () => {
    const { page } = phone
    await registerOnTheSpot(phone, { prefix: '136', nickname: '夜航船', realName: '周夜航', idcard: '110101199203071238' })
    await expect.poll(() => page.url()).toContain('#/index/index')

    await phone.open('#/home/chat')
    const form = page.locator('[data-page="home/chat"]')
    await expect.poll(() => form.getByText('请选择', { exact: true }).isVisible()).toBe(true)
    await phone.shot('room-create')

    await form.locator('[data-test="room-type"]').tap()
    const sheet = form.locator('.van-action-sheet')
    await expect.poll(() => sheet.getByText('选择业务').isVisible()).toBe(true)
    // The choice made here is what the reply must later carry as room_type 2.
    await sheet.getByText('公开热聊', { exact: true }).tap()
    await expect.poll(() => form.locator('[data-test="room-type"]').innerText()).toContain('公开热聊')

    await form.locator('[data-test="start-time"]').tap()
    const picker = form.locator('.van-picker-group')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await phone.shot('room-create-picker')
    // The first choice offered is the next whole minute after the page opened.
    await picker.locator('.van-picker__confirm').tap()
    // The grouped picker is confirmed twice without touching a wheel, so the offered default is
    // what gets taken.
    await picker.locator('.van-picker__confirm').tap()
    // Waiting for the full pattern keeps the next line from reading a cell that is still unfilled.
    // The seconds are fixed at 00 and hyphens join the time, as in 2026-12-31 20-00-00.
    await expect.poll(() => form.locator('[data-test="start-time"]').innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}-\d{2}-00/)
    // Taken from the cell and not worked out from the clock, so a minute passing during the test
    // cannot upset the comparison with the reply.
    const start = (await form.locator('[data-test="start-time"] .van-cell__value').innerText()).trim()

    // The last five digits of the millisecond clock tell this room from those of earlier runs:
    // 1700000012345 gives 夜谈12345. The digits repeat every 100 seconds.
    const title = `夜谈${String(Date.now()).slice(-5)}`
    await form.getByPlaceholder('示例：聊聊节后综合征').fill(title)
    await form.getByText('提交', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain(`确定创建${title}语聊室`)
    await phone.shot('room-create-confirm')
    // The wait starts before the tap because it only sees responses that arrive after it was set
    // up. It is awaited once the dialog is confirmed.
    const created = page.waitForResponse((r) => r.url().includes('/api/rtn/createRoom'))
    await dialog.getByText('确定', { exact: true }).tap()
    const reply = (await (await created).json()) as { data: { room_no: number; start_time: string; room_type: number } }
    expect(reply.data).toMatchObject({ start_time: start, room_type: 2 })
    await expect.poll(() => page.getByText('操作成功').isVisible()).toBe(true)
    // The form stays as it was.
    expect(await form.getByPlaceholder('示例：聊聊节后综合征').inputValue()).toBe(title)

    await phone.open('#/index/index')
    const strip = page.locator('[data-page="index/index"] .heart--strip .heart__card')
    // Only the first card is read, so a new room listed further down the strip would fail here.
    await expect.poll(() => strip.first().innerText()).toContain(title)
    await expect.poll(() => strip.first().innerText()).toContain('夜航船')
    await strip.first().scrollIntoViewIfNeeded()
    await phone.shot('room-strip')
    await strip.first().tap()

    const intro = page.locator('[data-page="room/room_pre"]')
    await expect.poll(() => intro.getByText('开始倾诉').isVisible()).toBe(true)
    expect(await intro.locator('[data-test="host-name"]').innerText()).toBe('夜航船')
    for (const text of ['专业咨询师', '累计帮助了10984人', '房主', '我再这里等你哦~']) expect(await intro.getByText(text).isVisible()).toBe(true)
    await phone.shot('room-intro')
    // The way in opens the room on top of its introduction.
    await intro.getByText('开始倾诉').tap()
    // The number from the creation reply proves that the room opened is the one just made.
    await expect.poll(() => page.url()).toContain(`#/room/room1?roomId=${reply.data.room_no}`)
    await expect.poll(() => page.locator('[data-page="room/room1"]').isVisible()).toBe(true)
  })

  it('shows a demo room introduction from the strip, and an introduction opened with nothing stored goes back', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/index/index')
    const strip = page.locator('[data-page="index/index"] .heart--strip .heart__card')
    await expect.poll(() => strip.count()).toBeGreaterThan(3)
    // The fixture is the source of the expected host name. If the title were changed there, find
    // would give undefined and the next line would throw.
    const demo = rooms.find((r) => r.title === '正念冥想一起练')!
    const card = strip.filter({ hasText: demo.title })
    await card.scrollIntoViewIfNeeded()
    await card.tap()
    const intro = page.locator('[data-page="room/room_pre"]')
    await expect.poll(() => intro.locator('[data-test="host-name"]').innerText()).toBe(demo.create_user_info.nickname)
    const box = await intro.locator('.room-pre').boundingBox()
    const size = page.viewportSize()!
    // The introduction has to fill the whole viewport. Rounding absorbs fractions of a pixel, so a
    // width of 374.6 still counts as 375.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([size.width, size.height])
    await phone.shot('room-intro-demo')

    // Without this record the introduction has no room to show: it gives a message first and
    // returns to the home tab afterwards, hence the longer wait on the last check.
    await page.evaluate(() => localStorage.removeItem('room_info'))
    await phone.open('#/index/index')
    await phone.open('#/room/room_pre')
    await expect.poll(() => page.getByText('房间信息不存在').isVisible()).toBe(true)
    await phone.shot('room-intro-empty')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/index/index')
  })
})
