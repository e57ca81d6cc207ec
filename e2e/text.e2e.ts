import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

// Punctuation that Chinese typesetting never puts at the start of a line.
const NO_LINE_START = '，。、；：？！）》」』”’'

describe('Chinese text on cards', () => {
  it('never starts a line of a voice-room title with a comma', async () => {
    const { page } = phone
    // The comma falls one place later in each room's title, so in one of them it
    // comes right where the first line is full, whatever the card's width.
    const titles = [3, 4, 5, 6, 7, 8, 9].map((n) => '失恋了怎么办怎么办'.slice(0, n) + '，陪你聊聊说说心里话')
    await page.route('**/api/rtn/listRoom**', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      const model = body.data[0]
      body.data = titles.map((title, i) => ({ ...model, room_no: model.room_no + i, title }))
      await route.fulfill({ response: reply, json: body })
    })
    await phone.open('#/index/index')
    const cards = page.locator('.heart__title')
    await expect.poll(() => cards.count()).toBe(titles.length)
    const lineStarts = await cards.evaluateAll((els) =>
      els.map((el) => {
        const text = el.firstChild as Text
        const starts: string[] = []
        let top = -Infinity
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange()
          range.setStart(text, i)
          range.setEnd(text, i + 1)
          const rect = range.getClientRects()[0]
          if (rect && rect.top > top + 1) {
            starts.push(text.data[i])
            top = rect.top
          }
        }
        return starts
      }),
    )
    for (const starts of lineStarts) expect(starts.length).toBeGreaterThan(1)
    expect(lineStarts.flat().filter((c) => NO_LINE_START.includes(c))).toEqual([])
    await cards.first().scrollIntoViewIfNeeded()
    await phone.shot('room-title')
  })
})
