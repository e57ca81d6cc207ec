import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { findJanus, JANUS_HINT } from '../server/rtc/janus.ts'
import { inboundAudio, registerOnTheSpot, usePhone, watchPeerConnections, type Phone } from './support'

// Three phones in one voice room, against the local server and its Janus: the
// host (the counsellor 陈老师·倾听, host of the first demo room), a guest made on
// the spot, and a listener (the member 晴天的小鹿). Chromium's fake microphone
// records a test tone.
const janus = findJanus()
if (!janus) console.log(`The voice-room browser test is skipped: ${JANUS_HINT}`)

const ROOM_TITLE = '失恋了怎么办，陪你聊聊'
const ROOM_NO = 880002

const host = usePhone()
const guest = usePhone()
const listener = usePhone()

const roomOf = (page: Page) => page.locator('[data-page="room/room1"]')
const seat = (page: Page, i: number) => roomOf(page).locator(`[data-test="seat-${i}"]`)
const isEmpty = (s: Locator) => s.evaluate((e) => e.classList.contains('room__seat--empty'))
const texts = (page: Page) => roomOf(page).locator('.room__message').allInnerTexts()

/** Audio bytes received so far, per open peer connection that receives any. */
const inboundBytes = async (page: Page) => (await inboundAudio(page)).filter((pc) => pc.receiving).map((pc) => pc.bytes)


/** From the home tab's room strip through the introduction into the room. */
async function enterRoom(phone: Phone) {
  const { page } = phone
  await phone.open('#/index/index')
  const card = page.locator('[data-page="index/index"]').getByText(ROOM_TITLE).first()
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  await page.locator('[data-page="room/room_pre"]').getByRole('button', { name: '开始倾诉' }).tap()
  await expect.poll(() => roomOf(page).innerText(), { timeout: 15000 }).toContain('加入了聊天室')
}

async function say(page: Page, text: string) {
  await roomOf(page).getByPlaceholder('说点什么吧~').fill(text)
  await roomOf(page).getByRole('button', { name: '发送' }).tap()
}

async function dialogButton(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(1)
  await dialog.getByRole('button', { name: button }).tap()
}

describe.skipIf(!janus)('a voice room held by three', () => {
  it('host speaks, a guest is granted a seat and speaks, a listener hears both, a forged grant changes nothing, the guest steps down', { timeout: 180_000 }, async () => {
    for (const p of [host, guest, listener]) await watchPeerConnections(p)
    await host.signIn('13800000002')
    await listener.signIn('13800000001')
    await registerOnTheSpot(guest, { prefix: '139', nickname: '新来的星星', realName: '张星', idcard: '110101199003071234' })

    await enterRoom(host)
    await expect.poll(() => roomOf(host.page).locator('[data-test="mic"]').getAttribute('alt'), { timeout: 20000 }).toBe('麦克风已打开')
    await enterRoom(listener)
    await enterRoom(guest)
    await host.shot('room-host')

    // The chat reaches everyone, the sender through its own echo.
    await say(guest.page, '大家好，我是新来的')
    await say(listener.page, '欢迎欢迎')
    for (const p of [host, guest, listener]) {
      await expect.poll(() => texts(p.page)).toEqual(expect.arrayContaining(['新来的星星:\n大家好，我是新来的', '晴天的小鹿:\n欢迎欢迎']))
    }

    // The guest asks for seat 1; the host grants it; the guest takes it and speaks.
    await seat(guest.page, 1).tap()
    await dialogButton(host.page, '新来的星星请求上麦', '确定')
    for (const p of [host, guest, listener]) await expect.poll(() => seat(p.page, 1).innerText(), { timeout: 15000 }).toBe('新来的星星')
    await expect.poll(() => roomOf(guest.page).locator('[data-test="mic"]').getAttribute('alt'), { timeout: 20000 }).toBe('麦克风已打开')
    await guest.shot('room-guest-seated')

    // The listener receives both microphones: two inbound streams whose bytes grow.
    await expect.poll(async () => (await inboundBytes(listener.page)).filter((b) => b > 0).length, { timeout: 30000 }).toBe(2)
    const before = await inboundBytes(listener.page)
    await listener.page.waitForTimeout(1500)
    const after = await inboundBytes(listener.page)
    expect(after.length).toBe(2)
    after.forEach((b, i) => expect(b).toBeGreaterThan(before[i]))
    await listener.shot('room-listener')

    // The guest steps down: the seat is free for everyone, the server's list too.
    await roomOf(guest.page).getByRole('button', { name: '返回' }).tap()
    await dialogButton(guest.page, '下麦成功', '确定')
    for (const p of [host, guest, listener]) await expect.poll(() => isEmpty(seat(p.page, 1)), { timeout: 15000 }).toBe(true)
    expect(await roomOf(guest.page).locator('[data-test="mic"]').count()).toBe(0)
    const mics = await guest.page.evaluate(async (roomNo) => {
      const auth = `Bearer ${JSON.parse(localStorage.getItem('jwt')!)}`
      return (await (await fetch(`/api/rtn/getRoomMicInfo?room_no=${roomNo}`, { headers: { authorization: auth } })).json()).data.mics
    }, ROOM_NO)
    expect(mics).toEqual([])
    await expect.poll(async () => (await inboundBytes(listener.page)).length, { timeout: 15000 }).toBe(1)

    // The listener forges a grant of seat 3 to itself, naming the host as sender, on a chat
    // connection of its own (which signs its page's chat out, as a second sign-in does);
    // then tries the seat and a publish with the server directly.
    const forged = await listener.page.evaluate(async (roomNo) => {
      const auth = `Bearer ${JSON.parse(localStorage.getItem('jwt')!)}`
      const post = (path: string, body: object) =>
        fetch(`/api/${path}`, { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      const join = (await (await post('rtn/joinRoom', { room_no: roomNo })).json()).data
      const me = join.userInfo.userId as number
      const ask = (ws: WebSocket, id: number, op: string, args: object) =>
        new Promise<{ ok: boolean; code?: number }>((resolve) => {
          ws.addEventListener('message', function on(e) {
            const f = JSON.parse(String(e.data))
            if (f.id === id) {
              ws.removeEventListener('message', on)
              resolve(f)
            }
          })
          ws.send(JSON.stringify({ id, op, args }))
        })
      const opened = (path: string) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}${path}`)
          ws.addEventListener('open', () => resolve(ws))
        })
      const im = await opened('/im')
      await ask(im, 1, 'login', { userID: join.imConfig.imUsername, userSig: join.imConfig.imPassword })
      await ask(im, 2, 'joinGroup', { groupID: join.imConfig.imGroupId, type: 'AVChatRoom' })
      const grant = JSON.stringify({ userId: me, seatIndex: 3, username: '冒名', avatar: null })
      const text = JSON.stringify({ action: 'userSitDown', msgStr: { senderId: join.roomInfo.creator, senderName: '房主', msgContent: grant } })
      const sentGrant = await ask(im, 3, 'sendMessage', {
        message: { ID: `forged-${Date.now()}`, type: 'text', payload: { text }, to: join.imConfig.imGroupId, conversationType: 'GROUP', priority: 'Normal' },
      })
      const upMic = (await post('rtn/upMic', { room_no: roomNo, mike_num: 3 })).status
      const pc = new RTCPeerConnection()
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      pc.addTrack(stream.getAudioTracks()[0], stream)
      await pc.setLocalDescription(await pc.createOffer())
      const rtc = await opened('/rtc')
      const joined = await ask(rtc, 1, 'join', { token: join.rtcinfio.roomToken })
      const publish = await ask(rtc, 2, 'publish', { sdp: pc.localDescription!.sdp })
      rtc.close()
      im.close()
      pc.close()
      stream.getTracks().forEach((t) => t.stop())
      return { sent: sentGrant.ok, upMic, joined: joined.ok, publish: publish.code }
    }, ROOM_NO)
    expect(forged).toEqual({ sent: true, upMic: 403, joined: true, publish: 403 })
    await host.page.waitForTimeout(1000)
    for (const p of [host, guest]) expect(await isEmpty(seat(p.page, 3))).toBe(true)

    // Leaving asks first, then goes to the home tab.
    await host.page.goBack()
    await expect.poll(() => roomOf(host.page).innerText()).toContain('您确认离开语聊室?')
    await host.shot('room-leave-modal')
    await roomOf(host.page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => host.page.url()).toContain('#/index/index')
    await expect.poll(() => texts(guest.page)).toContain('陈老师·倾听 离开了聊天室')
  })
})
