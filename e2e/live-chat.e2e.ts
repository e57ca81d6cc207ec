/*
 * Follows one live class on two phones at once, then shares it from one of them. In the first test
 * each phone checks what the other should receive, so entries and texts are shown to travel
 * through the server and not just to be drawn locally. The order of the messages counts, because
 * the discussion is compared as a whole list. The second test uses the demo phone alone and checks
 * that the player gives way to the poster and comes back.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { registerOnTheSpot, usePhone } from './support'

// Two phones on one class played in the app (603, on air): the demo member, and a
// member who registers on the spot.
const demo = usePhone()
const fresh = usePhone()
const ON_AIR = 603
const TITLE = '职场人的情绪急救包'

const liveOf = (page: Page) => page.locator('[data-page="liveChat/liveVue"]')
/**
 * Returns at once with whatever is in the list, top to bottom, without waiting for a bubble to
 * appear. That is why callers poll it.
 */
const bubbles = (live: Locator) => live.locator('.live__bubble').allInnerTexts()
const toasts = (page: Page) => page.locator('.van-toast--text:visible').allTextContents()

/**
 * Returns after the tap, not after delivery, so callers wait for the text to show up. The button
 * name is exact because a plain name would also match longer labels that contain it.
 */
async function say(live: Locator, text: string) {
  await live.getByPlaceholder('说点什么').fill(text)
  await live.getByRole('button', { name: '发送', exact: true }).tap()
}

describe('the in-app live page', () => {
  it('plays the stream, and two members see each other’s entry and texts but no private message', async () => {
    await demo.signIn('13800000001')
    // The demo member comes from the live home, as a member would.
    await demo.open('#/live/index')
    await demo.page.locator('[data-page="live/index"]').getByText(TITLE).first().tap()
    const mine = liveOf(demo.page)
    await expect.poll(() => demo.page.url()).toContain(`#/liveChat/liveVue?id=${ON_AIR}`)
    await expect.poll(() => mine.locator('.live__name').innerText()).toBe(TITLE)
    // The first count already has the member in it.
    await expect.poll(() => mine.locator('.live__watchers').innerText()).toMatch(/^人数: [1-9]\d*$/)
    await demo.shot('live-chat-cover')

    // The stream plays in place of the cover.
    await mine.locator('[data-test="play"]').tap()
    const player = mine.locator('[data-test="live-player"]')
    // A stream needs time to connect and buffer, hence 20 s. The clock passing 0.5 s shows that it
    // really runs.
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)
    await demo.shot('live-chat-playing')

    await mine.getByRole('tab', { name: '讨论' }).tap()
    // Comparing the whole array also proves that the member's entry is announced just once. The
    // entry was made before this tab was opened, so it must have been kept until then.
    await expect.poll(() => bubbles(mine)).toEqual(['晴天的小鹿进入了直播间'])

    await registerOnTheSpot(fresh, { prefix: '136', nickname: '新来的听众', realName: '林听众', idcard: '110101199003071234' })
    await fresh.open(`#/liveChat/liveVue?id=${ON_AIR}`)
    const theirs = liveOf(fresh.page)
    await theirs.getByRole('tab', { name: '讨论' }).tap()
    // The newcomer greets the room once; the demo member sees it arrive.
    await expect.poll(() => bubbles(theirs)).toEqual(['新来的听众进入了直播间'])
    await expect.poll(() => bubbles(mine)).toEqual(['晴天的小鹿进入了直播间', '新来的听众进入了直播间'])

    // The tags are part of the expected text. If the page rendered them as HTML, innerText would
    // leave them out and the comparison would fail.
    await say(theirs, '老师好，<b>第一次来</b>')
    await expect.poll(() => bubbles(mine)).toEqual(['晴天的小鹿进入了直播间', '新来的听众进入了直播间', '老师好，<b>第一次来</b>'])
    await say(mine, '欢迎欢迎')
    await expect.poll(async () => (await bubbles(theirs)).at(-1)).toBe('欢迎欢迎')
    // The other phone already has the text, so the sending is over and the input can be read once.
    expect(await mine.getByPlaceholder('说点什么').inputValue()).toBe('')
    await demo.shot('live-chat-discussion')

    // Both are counted while on the page; the one who leaves it is not.
    const watchers = async () => ((await (await demo.context.request.get(demo.url(`/api/live/get_watch_peoples?id=${ON_AIR}`))).json()) as { data: number }).data
    await expect.poll(watchers).toBe(2)
    await theirs.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => fresh.page.url()).toContain('#/index/index')
    await expect.poll(watchers).toBe(1)

    // A private message to the demo member reaches its socket but not the discussion.
    await fresh.open('#/TUI-Chat/chat?conversationID=C2Cqv_1001')
    const chat = fresh.page.locator('[data-page="TUI-Chat/chat"]')
    await chat.locator('input[placeholder="说点什么呢~"]').fill('私下问一句')
    await chat.locator('.ibar__send').tap()
    // Waits until the private message is in the sender's own chat before leaving the page, so the
    // sending isn't cut short.
    await expect.poll(() => chat.locator('[data-test="message"] .msg__body').allInnerTexts()).toContain('私下问一句')
    await fresh.open(`#/liveChat/liveVue?id=${ON_AIR}`)
    await theirs.getByRole('tab', { name: '讨论' }).tap()
    // This text marks a point in time: it is sent after the private message, so once the demo
    // member has it, a missing private message is not merely a late one. Without it, the check for
    // absence could pass too early.
    await say(theirs, '回来了')
    await expect.poll(async () => (await bubbles(mine)).at(-1)).toBe('回来了')
    expect(await bubbles(mine)).not.toContain('私下问一句')
  })

  it('shares the class: the sheet, the copied link and the poster over a grey block in place of the player', async () => {
    const { page } = demo
    await demo.signIn('13800000001')
    await demo.open(`#/liveChat/liveVue?id=${ON_AIR}`)
    const live = liveOf(page)
    await live.locator('[data-test="play"]').tap()
    await expect.poll(() => live.locator('[data-test="live-player"]').count()).toBe(1)

    await live.getByRole('button', { name: '分享' }).tap()
    const sheet = page.getByLabel('分享到')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await demo.shot('live-chat-share-sheet')
    await sheet.getByText('复制链接', { exact: true }).tap()
    // toEqual allows no second toast beside this one.
    await expect.poll(() => toasts(page)).toEqual(['分享链接已复制到剪切板'])

    await live.getByRole('button', { name: '分享' }).tap()
    await sheet.getByText('海报下载', { exact: true }).tap()
    const poster = page.locator('[data-test="live-poster"]')
    await expect.poll(() => poster.isVisible()).toBe(true)
    // Read once, since the poster's being visible means the page has already swapped the player
    // for the block.
    expect(await live.locator('[data-test="live-player"]').count()).toBe(0)
    expect(await live.locator('.live__stand-in').count()).toBe(1)
    // The poster is drawn: its canvas holds more than one colour.
    await expect
      .poll(() =>
        poster.locator('canvas').evaluate((c) => {
          const canvas = c as HTMLCanvasElement
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
          // Takes 200 evenly spaced pixels and counts their different red values. With 100,000
          // pixels, i = 1 reads pixel 500, at index 2000, because each pixel takes four bytes. A
          // blank canvas gives a single value. Reading pixels throws if a picture from another
          // origin was drawn without permission, so that would fail here as well.
          return new Set(Array.from({ length: 200 }, (_, i) => data[Math.floor((i / 200) * (data.length / 4)) * 4])).size
        }),
      )
      .toBeGreaterThan(3)
    await demo.shot('live-chat-poster')

    // The wait starts before the tap, because the download event could otherwise fire with nobody
    // listening.
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存到相册' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => toasts(page)).toContain('海报已保存到相册')
    await expect.poll(() => poster.count()).toBe(0)
    // Saving closes the poster by itself, and the player must then return without another tap on
    // play.
    await expect.poll(() => live.locator('[data-test="live-player"]').count()).toBe(1)
  })
})
