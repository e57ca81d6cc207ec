/*
 * Checks which step the review page marks as active for its query, and which pages two entries of
 * the more menu open.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'

/**
 * Vant puts this class on the step in progress, so it gives the active step's text, or undefined
 * when there is none.
 */
const activeStep = (page: HTMLElement) => page.querySelector('.van-step--process')?.textContent?.trim()

describe('review-steps page', () => {
  it.each([
    ['?id=1&process=0', '提交申请'],
    ['?process=1', '平台审核'],
    ['?process=9', '提交申请'],
    ['', '提交申请'],
  ])('%j marks %s active', async (query, step) => {
    // `process` counts from 0, so 1 marks the second step, 平台审核. A value beyond the steps, such as
    // 9, or a missing one falls back to the first.
    const app = await mountApp({ url: `home/result${query}` })
    expect(app.has('审核进度')).toBe(true)
    expect([...app.page().querySelectorAll('.van-step__title')].map((el) => el.textContent)).toEqual(['提交申请', '平台审核', '审核通过'])
    expect(activeStep(app.page())).toBe(step)
  })
})

describe('more menu', () => {
  it('opens the message centre and the live reservations', async () => {
    const log: string[] = []
    const message = { path: 'home/message', title: '消息', page: async () => recorder('message', log) }
    const app = await mountApp({ routes: [message], url: 'home/more' })
    await app.tap('消息')
    expect(app.stack()).toEqual(['home/more', 'home/message'])
    await app.back()
    await app.tap('直播预约')
    expect(app.stack()).toEqual(['home/more', 'live/my_live'])
  })
})
