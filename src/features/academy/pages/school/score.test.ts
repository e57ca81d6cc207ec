/*
 * Covers scoring a course, from the entry check to the return after a successful submission. A
 * small page with one button per course calls `to_score`, which either shows a toast or opens the
 * scoring page above it. On that page `pick` chooses a value, 确认 opens a question, and confirming
 * the question posts the score. Timers are faked throughout because the return is delayed, so
 * tests must advance the clock to see the page close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { to_score, type ScoredCourse } from '../../scoring'

const COURSES: Record<string, ScoredCourse> = {
  没买: { id: 502, price: 69, is_bug: 0, is_score: 0 },
  已评: { id: 501, price: '99.00', is_bug: 1, is_score: 1 },
  免费: { id: 504, price: 0, is_bug: 0, is_score: 0 },
}

// The course detail's scoring banner, one per course.
const course = defineComponent(() => () => h('div', Object.keys(COURSES).map((name) => h('button', { onClick: () => to_score(COURSES[name]) }, name))))

/**
 * The default argument is evaluated at each call, so tests that pass no server do not share a
 * request log.
 */
async function start(server = new FakeServer().on('college/lesson_score', true)): Promise<TestApp> {
  return mountApp({ server, storage: demoSession(), routes: [{ path: 'p/course', title: 'course', page: async () => course }], url: 'p/course' })
}

/**
 * Finds the picker through its placeholder 请打分, so it works only while no score is chosen. Tapping
 * a value just moves the column; the confirm button takes it over.
 */
async function pick(app: TestApp, value: string) {
  await app.tap('请打分')
  await app.tap(value)
  app.page().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the scoring entry', () => {
  it('refuses a paid course not bought and a course already scored, and opens the page of a free one', async () => {
    const app = await start()
    await app.tap('没买')
    await app.tap('已评')
    expect(app.toasts()).toEqual(['请先购买课程', '您已参与该课程评分'])
    expect(app.stack()).toEqual(['p/course'])
    // This course has `is_bug` 0 like the refused one. Its price of 0 is what lets it through.
    await app.tap('免费')
    expect(app.stack()).toEqual(['p/course', 'school/score'])
    expect(app.top()?.query).toEqual({ id: '504' })
    expect(app.top()?.title).toBe('课程评分')
  })
})

describe('school/score', () => {
  async function open(server?: FakeServer) {
    const app = await start(server)
    await app.tap('免费')
    return app
  }

  it('asks for a score first, then scores 0 once confirmed and goes back 500 ms later', async () => {
    const app = await open()
    expect(app.has('请您对此课程进行评分')).toBe(true)
    await app.tap('确认')
    expect(app.toasts()).toEqual(['请选择评分'])
    expect(app.platform.dialog.modalOpen).toBeUndefined()

    await pick(app, '0')
    expect(app.has('0分')).toBe(true)
    await app.tap('确认')
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options).toMatchObject({ content: '评分不可更改，确认提交吗？' })
    expect(modal.options.title).toBeUndefined()
    await modal.confirm()
    await app.flush()
    // The id comes from the page query and stays a string, while the score is sent as a number.
    // Zero is a valid score, so a plain truthiness test for a missing score would reject it.
    expect(app.server.to('college/lesson_score').map((r) => r.data)).toEqual([{ lesson_id: '504', score: 0 }])
    expect(app.toasts().at(-1)).toBe('操作成功')
    // Waiting to go back, the page takes no second score.
    await app.tap('确认')
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    // 499 ms and then 1 ms pin the delay at exactly 500.
    await app.advance(499)
    expect(app.stack()).toEqual(['p/course', 'school/score'])
    await app.advance(1)
    expect(app.stack()).toEqual(['p/course'])
  })

  it('keeps the score shown when the picker is cancelled; 100 is the highest choice', async () => {
    const app = await open()
    await pick(app, '100')
    // Once a score is chosen, its own text replaces the placeholder and opens the picker.
    await app.tap('100分')
    const options = [...app.page().querySelectorAll('.van-picker-column__item')].map((li) => li.textContent)
    // 0 to 100 with both ends included makes 101 choices.
    expect(options).toHaveLength(101)
    expect([options[0], options.at(-1)]).toEqual(['0', '100'])
    await app.tap('12')
    app.page().querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    await app.flush()
    expect(app.has('100分')).toBe(true)
  })

  it('keeps the dialog open when the score is refused, and goes nowhere', async () => {
    const app = await open(new FakeServer().on('college/lesson_score', FakeServer.fail(409, '您已参与该课程评分')))
    await pick(app, '88')
    await app.tap('确认')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('您已参与该课程评分')
    // A failed post must leave the question open and schedule no return. Advancing 1000 ms, twice
    // the usual delay, would reveal a pending one.
    expect(app.platform.dialog.modalOpen).toBeDefined()
    app.platform.dialog.modalOpen!.cancel()
    await app.advance(1000)
    expect(app.stack()).toEqual(['p/course', 'school/score'])
  })

  it('a back within the wait leaves only the scoring page', async () => {
    const app = await open()
    await pick(app, '60')
    await app.tap('确认')
    await app.platform.dialog.modalOpen!.confirm()
    // The user leaves before the 500 ms are over. If the delayed return still ran, it would act on
    // the course page beneath, so the stack is checked after the full wait.
    await app.back()
    await app.advance(500)
    expect(app.stack()).toEqual(['p/course'])
  })
})
