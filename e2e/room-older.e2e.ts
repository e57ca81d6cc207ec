/*
 * Holds one older-style voice room between two phones, with real audio running through a local
 * Janus. The host makes the room over the API and enters first; the guest registers, joins as a
 * listener, is granted a seat, gives it up and leaves. Most steps are checked on the page of the
 * other side too, since what matters is that a change reaches both. Sound is proved by received
 * byte counts that keep growing. The order is fixed: the guest's mic exists only between the grant
 * and stepping down.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { janusSettings, JANUS_HINT } from '../server/rtc/janus.ts'
import { inboundAudio, registerOnTheSpot, usePhone, watchPeerConnections, type Phone } from './support'

const host = usePhone()
const guest = usePhone()
/**
 * A null binary means Janus is not installed. The test is then skipped, and the warning below
 * tells why.
 */
const janus = janusSettings().binary !== null
if (!janus) console.warn(`[room-older] the older room's browser road is skipped: Janus is not installed. ${JANUS_HINT}`)

const roomOf = (page: Page) => page.locator('[data-page="room/room"]')
const seats = (page: Page) => roomOf(page).locator('[data-test="seat"]')
/**
 * Gives one entry per seat in seat order, null for a free one. With only the third seat taken, the
 * result is null, null, an id, null, null, null.
 */
const seatHolders = (page: Page) => seats(page).evaluateAll((list) => list.map((s) => (s as HTMLElement).dataset.user ?? null))

/** Audio bytes the page received over all its connections. */
const heardBytes = async (page: Page) => (await inboundAudio(page)).reduce((sum, pc) => sum + pc.bytes, 0)

/**
 * Creates the room with the page's own session instead of going through the form. The phone must
 * be signed in and have a page of the app open, because the token comes from that page's storage.
 */
async function newRoom(phone: Phone): Promise<number> {
  // The token is stored as JSON, so it is parsed to lose its quotes. With nothing stored,
  // JSON.parse(null) gives null and the header would read "Bearer null".
  const jwt = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('jwt')!) as string)
  const reply = await phone.page.request.post(phone.url('/api/rtn/createRoom'), {
    headers: { authorization: `Bearer ${jwt}` },
    data: { title: '旧版语聊试音', start_time: '2026-12-31 20-00-00', is_charge: 1, room_type: 2, media_type: 1 },
  })
  // Checked before the body is read, so a refused request fails here and not later as a missing
  // room number.
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { data: { room_no: number } }).data.room_no
}

describe('the older voice room', () => {
  it.skipIf(!janus)('holds a host and a new guest: a seat asked for, granted and left, chat both ways, leaving told to the room service', async () => {
    // Both watches are set before either phone enters the room, so the connections that heardBytes
    // sums up are made under them.
    await watchPeerConnections(host)
    await watchPeerConnections(guest)
    await host.signIn('13800000002')
    await host.open('#/index/index')
    const roomNo = await newRoom(host)

    await host.open(`#/room/login?room_no=${roomNo}`)
    await expect.poll(() => host.page.url()).toContain(`#/room/room?roomId=${roomNo}`)
    await expect.poll(() => roomOf(host.page).innerText(), { timeout: 20_000 }).toContain('加入了聊天室')
    // The host speaks from the first connection on.
    await expect.poll(() => roomOf(host.page).locator('[data-test="mic"]').getAttribute('data-muted'), { timeout: 15_000 }).toBe('false')
    expect(await roomOf(host.page).innerText()).toContain('房间名：旧版语聊试音')

    await registerOnTheSpot(guest, { prefix: '135', nickname: '听雨', realName: '沈听雨', idcard: '110101199404071236' })
    await expect.poll(() => guest.page.url()).toContain('#/index/index')
    await guest.open(`#/room/login?room_no=${roomNo}`)
    const room = roomOf(guest.page)
    // In the chat room once its own join notice came back.
    await expect.poll(() => room.innerText(), { timeout: 20_000 }).toContain('听雨 加入了聊天室')
    await expect.poll(() => room.locator('[data-test="host"]').isVisible()).toBe(true)
    await expect.poll(() => room.innerText()).toContain('人数：2')
    // Six free seats while the host is already shown: the host has a place of its own outside this
    // list.
    expect(await seatHolders(guest.page)).toEqual([null, null, null, null, null, null])
    expect(await room.locator('[data-test="mic"]').count()).toBe(0)
    // The listener hears the host.
    const heard = await heardBytes(guest.page)
    // The count is a running total, so it is compared with an earlier reading and not with zero.
    // Bytes received before that reading prove nothing about sound still flowing.
    await expect.poll(() => heardBytes(guest.page), { timeout: 15_000 }).toBeGreaterThan(heard)
    await guest.shot('older-room-guest')

    // Chat both ways, each side seeing its own text only once delivered back.
    await room.getByPlaceholder('说点什么...').fill('大家晚上好')
    await room.getByText('发送', { exact: true }).tap()
    await expect.poll(() => roomOf(host.page).innerText()).toContain('大家晚上好')
    await expect.poll(() => room.innerText()).toContain('大家晚上好')

    // nth counts from zero, so this is the third seat, index 2 in seatHolders.
    await seats(guest.page).nth(2).tap()
    const ask = host.page.locator('.van-dialog')
    await expect.poll(() => ask.innerText()).toContain('听雨请求上麦')
    await host.shot('older-room-host-asked')
    await ask.getByText('确定', { exact: true }).tap()
    // The guest was registered during this run and its user id is not known here, so any string
    // will do.
    await expect.poll(() => seatHolders(guest.page)).toEqual([null, null, expect.any(String), null, null, null])
    await expect.poll(() => seatHolders(host.page)).toEqual([null, null, expect.any(String), null, null, null])
    await expect.poll(() => room.locator('[data-test="mic"]').getAttribute('data-muted'), { timeout: 15_000 }).toBe('false')
    // The host hears the seated guest.
    const before = await heardBytes(host.page)
    // A margin of 1000 bytes asks for a steady flow: from a reading of 5000, the total has to pass
    // 6000.
    await expect.poll(() => heardBytes(host.page), { timeout: 15_000 }).toBeGreaterThan(before + 1000)
    await guest.shot('older-room-seated')

    // Stepping down frees the seat for everyone; the guest stays as a listener.
    await room.locator('[data-test="close"]').tap()
    await expect.poll(() => seatHolders(host.page)).toEqual([null, null, null, null, null, null])
    await expect.poll(() => seatHolders(guest.page)).toEqual([null, null, null, null, null, null])
    expect(guest.page.url()).toContain('#/room/room')
    await expect.poll(() => room.locator('[data-test="mic"]').count()).toBe(0)

    // Leaving closes at once and is told to the room service.
    const left = guest.page.waitForResponse((r) => r.url().includes('/voice/v1/base/leaveRoom'))
    // The same control as before. While the guest held a seat it only gave up that seat; now that
    // there is none, it leaves the room.
    await room.locator('[data-test="close"]').tap()
    const told = (await (await left).json()) as { code: number }
    // Success is read from the code in the body, where 0 means accepted.
    expect(told.code).toBe(0)
    await expect.poll(() => guest.page.url()).not.toContain('#/room/room')
    await expect.poll(() => roomOf(host.page).innerText()).toContain('离开了聊天室')
    await host.shot('older-room-host')
  }, 120_000)
})
