/*
 * Drives the weekly schedule page from the day strip down to the change request, on a clock fixed
 * at the end of a year. Tapping a day requests its slots, and tapping a slot's state picture opens
 * a dialog whose confirmation changes the slot on screen before the server replies. Replies held
 * back with deferred let the tests look at the page between request and answer, and prove that
 * late or refused answers leave the right rows behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder } from '@tests/pages'

const LIST = 'servo_view_service/my_servo_online_time_list'
const SET = 'servo_view_service/set_servo_online_time'

/**
 * The weekday is fixed at 4 even when a test returns these rows for another day. That does no
 * harm, as readSlots takes the weekday from its argument and not from the row.
 */
const slot = (id: number, hour: number | string, is_online: unknown) => ({ id, servo_id: 2, week_day: 4, hour, is_free: 1, is_online })
/**
 * Covers offered, rest and an unknown state 2, the last with id 0, which must still be sent as it
 * is.
 */
const THURSDAY = [slot(31, 9, 1), slot(32, 10, 0), slot(0, 11, 2)]

/**
 * A Promise runs its executor at once, so resolve is already set when this returns; the "!" tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Starts on the console and opens the schedule from there, so the page under test sits on top of
 * another one.
 */
async function start(server: FakeServer) {
  const app = await mountApp({
    server,
    storage: demoSession('13800000003'),
    routes: [{ path: 'home/console_page', title: '指导师业务', page: async () => recorder('console', []) }],
    url: 'home/console_page',
  })
  await app.open('home/service_job')
  return app
}

const days = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('[data-test="day"]')]
/**
 * Reads each row as its time text and the state's aria-label, so a state is checked by what
 * assistive technology is told.
 */
const rows = (app: TestApp) =>
  [...app.page().querySelectorAll<HTMLElement>('[data-test="slot"]')].map((el) => [
    el.querySelector('.sjob__time')?.textContent?.trim(),
    el.querySelector('.sjob__state')?.getAttribute('aria-label'),
  ])
const picture = (app: TestApp, i: number) => app.page().querySelectorAll<HTMLElement>('.sjob__state')[i]
const modal = (app: TestApp) => app.platform.dialog.modalOpen
const weekDays = (reqs: RecordedRequest[]) => reqs.map((r) => r.data.week_day)

// Only Date is faked: the strip depends on a fixed day while timers go on running for real.
beforeEach(() => {
  // Thursday 31 December 2026.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 11 is December. Being the month's last day, it leaves one day of
  // December and six of January in the strip.
  vi.setSystemTime(new Date(2026, 11, 31, 10, 30))
})
// Restores the real clock so that the fixed date does not reach later tests.
afterEach(() => vi.useRealTimers())

describe('weekly schedule', () => {
  it('shows a week from today across the new year and today\'s slots, rest for any state but 1', async () => {
    const server = new FakeServer().on(LIST, THURSDAY)
    const app = await start(server)
    expect(app.top()?.title).toBe('服务排班')
    expect(app.has('温馨提示：请根据自己时间合理安排服务时间。')).toBe(true)
    expect(days(app).map((d) => d.textContent?.replace(/\s+/g, ''))).toEqual(['31周四', '1周五', '2周六', '3周日', '4周一', '5周二', '6周三'])
    expect(days(app)[0].classList).toContain('sjob__day--on')
    // The list request carries the weekday as text, while a change request sends the number kept
    // in the slot.
    expect(weekDays(server.to(LIST))).toEqual(['4'])
    expect(rows(app)).toEqual([
      ['9:00-9:50', '可预约'],
      ['10:00-10:50', '休息'],
      ['11:00-11:50', '休息'],
    ])
  })

  it('a tapped day loads its weekday (Sunday is 7); the selected row keeps its place; a day without slots shows nothing', async () => {
    const server = new FakeServer().on(LIST, (req: RecordedRequest) => (req.data.week_day === '7' ? [] : THURSDAY))
    const app = await start(server)
    await app.tap('10:00-10:50')
    expect(app.page().querySelector('.sjob__time--on')?.textContent?.trim()).toBe('10:00-10:50')
    // Strip index 4 is Monday 4 January, sent as 1; index 3 below is Sunday, which getDay() gives
    // as 0 and dayOf turns into 7.
    days(app)[4].click()
    await app.flush()
    expect(weekDays(server.to(LIST))).toEqual(['4', '1'])
    // The highlight belongs to the row's position, so it stays on the second row after another
    // day's slots have replaced the first ones.
    expect(app.page().querySelector('.sjob__time--on')?.textContent?.trim()).toBe('10:00-10:50')
    days(app)[3].click()
    await app.flush()
    expect(weekDays(server.to(LIST))).toEqual(['4', '1', '7'])
    expect(rows(app)).toEqual([])
    expect(app.has('暂无数据')).toBe(false)
    expect(server.to(SET)).toEqual([])
  })

  it('a reply for a day the user has left is dropped', async () => {
    const friday = deferred<unknown>()
    const server = new FakeServer().on(LIST, (req: RecordedRequest) => (req.data.week_day === '5' ? friday.promise : [slot(61, 20, 1)]))
    const app = await start(server)
    // Friday and Saturday are tapped without a flush between them, so Friday's request is still
    // waiting when Saturday becomes the chosen day.
    days(app)[1].click()
    days(app)[2].click()
    await app.flush()
    friday.resolve([slot(51, 8, 0)])
    await app.flush()
    // Saturday's 20:00 has to stay. If replies were applied in order of arrival, Friday's 8:00 row
    // would now stand under Saturday.
    expect(rows(app)).toEqual([['20:00-20:50', '可预约']])
  })

  it('confirming flips the slot at once, sends it and closes on the reply; a second change sends the other state', async () => {
    const answer = deferred<unknown>()
    const server = new FakeServer().on(LIST, THURSDAY).on(SET, () => answer.promise)
    const app = await start(server)
    picture(app, 0).click()
    await app.flush()
    expect(modal(app)?.options).toMatchObject({ content: '取消对9:00 进行排班?' })
    expect(modal(app)?.options.title).toBeUndefined()
    // The promise is kept, not awaited, because the answer is released only further down and
    // waiting here could block the test.
    const confirming = modal(app)!.confirm()
    await app.flush()
    // The row already reads rest while the request is open, and the dialog stays until the answer
    // comes.
    expect(rows(app)[0]).toEqual(['9:00-9:50', '休息'])
    expect(modal(app)).toBeDefined()
    answer.resolve(true)
    await confirming
    await app.flush()
    expect(modal(app)).toBeUndefined()

    picture(app, 0).click()
    await app.flush()
    expect(modal(app)?.options.content).toBe('您确定对9:00 进行排班?')
    await modal(app)!.confirm()
    await app.flush()
    // Both changes carry the same slot id and hour. The second sends 1 because the first left the
    // slot at rest, which also changed the dialog's question.
    expect(server.to(SET).map((r) => r.data)).toEqual([
      { servo_online_time_id: 31, week_day: 4, hour: 9, is_online: 0 },
      { servo_online_time_id: 31, week_day: 4, hour: 9, is_online: 1 },
    ])
    expect(rows(app)[0]).toEqual(['9:00-9:50', '可预约'])
  })

  // State 2 was read as 0, so the question is the one for a rest hour and confirming sends 1.
  // Tapping the picture selects the row as well, even when the dialog is then cancelled.
  it('an hour in an unknown state is offered by the change; cancel sends nothing', async () => {
    const server = new FakeServer().on(LIST, THURSDAY).on(SET, true)
    const app = await start(server)
    picture(app, 2).click()
    await app.flush()
    expect(app.page().querySelector('.sjob__time--on')?.textContent?.trim()).toBe('11:00-11:50')
    modal(app)!.cancel()
    await app.flush()
    expect(server.to(SET)).toEqual([])
    expect(rows(app)[2]).toEqual(['11:00-11:50', '休息'])
    picture(app, 2).click()
    await app.flush()
    expect(modal(app)?.options.content).toBe('您确定对11:00 进行排班?')
    await modal(app)!.confirm()
    await app.flush()
    expect(server.last(SET)?.data).toEqual({ servo_online_time_id: 0, week_day: 4, hour: 11, is_online: 1 })
    expect(rows(app)[2]).toEqual(['11:00-11:50', '可预约'])
  })

  // The slot was flipped before the reply, so a refusal has to put the earlier state back;
  // otherwise the page would show a rest the server never accepted.
  it('a refused change is undone and the dialog closes', async () => {
    const server = new FakeServer().on(LIST, THURSDAY).on(SET, FakeServer.fail(400, '该时段已有预约'))
    const app = await start(server)
    picture(app, 0).click()
    await app.flush()
    await modal(app)!.confirm()
    await app.flush()
    expect(app.toasts()).toEqual(['该时段已有预约'])
    expect(modal(app)).toBeUndefined()
    expect(rows(app)[0]).toEqual(['9:00-9:50', '可预约'])
  })
})
