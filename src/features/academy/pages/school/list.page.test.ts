/*
 * Checks the static seeding list, where only left-hand cards lead on to the video page, and then
 * that video page opened by itself, with neither a source nor controls.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'

describe('the seeding list', () => {
  it('draws four cards a column; a left card opens the video page, a right one nothing', async () => {
    const app = await mountApp({ url: 'school/list', routes: [{ path: 'school/video', page: async () => recorder('video', []) }] })
    const column = (side: string) => [...app.page().querySelectorAll<HTMLElement>(`[data-side="${side}"] [data-test="seed-card"]`)]
    expect([column('left').length, column('right').length]).toEqual([4, 4])
    expect(column('right')[0]?.textContent).toContain('这个东西用着不错，有想要买的吗'.repeat(3))
    // The right card is clicked first, while the stack still holds one page, so an unwanted
    // navigation would show up before the left card adds its own.
    column('right')[2]?.click()
    await app.flush()
    expect(app.stack()).toEqual(['school/list'])
    column('left')[1]?.click()
    await app.flush()
    expect(app.stack()).toEqual(['school/list', 'school/video'])
  })
})

describe('the video page', () => {
  it('holds the player alone: no video, no controls, the purchase notice over the empty picture', async () => {
    const app = await mountApp({ url: 'school/video' })
    const video = app.page().querySelector('video')
    // A missing `src` and an empty one both count as no video.
    expect(video?.getAttribute('src') ?? '').toBe('')
    expect(video?.controls).toBe(false)
    expect(app.page().textContent).toContain('收费课程，请购买后观看')
  })
})
